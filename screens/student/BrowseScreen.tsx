// The public course search: the home of the student space and of guests.
import React, { useState } from 'react';
import { useRouter } from 'expo-router';
import { Button, EmptyState, TextField } from '@viduvez/ui-native';
import { useT } from '../../translations';
import { authored, filled } from '../helpers';
import { ErrorState, Icon, ListItem, Loading, Pill, Screen, Txt } from '../ui';
import { courseSubtitle, useCatalogue } from './catalogue';

/**
 * The field's text and the loaded list are separate: text changes with each keystroke, while Load
 * more asks for cat.page + 1 with cat.query, so words typed but not yet submitted don't leak into
 * that request. The empty state needs three things at once: no error, no load running and no
 * courses. The list itself is drawn whatever the error, so courses the catalogue still holds stay
 * visible under the error block.
 */
export default function BrowseScreen(): React.JSX.Element {
  const { t } = useT();
  const router = useRouter();
  const [text, setText] = useState('');
  const cat = useCatalogue();
  const { load } = cat;

  // Submitting, pulling to refresh and Retry share this one: page 1 of the text now in the field,
  // submitted or not. Retry after a failed page 3 therefore starts again at page 1, and a pull to
  // refresh also searches for freshly typed words.
  const first = () => void load(text, 1);
  return (
    <Screen
      title={t('browse.title')}
      testID="browse-screen"
      onRefresh={first}
      refreshing={cat.loading && cat.page === 1}
    >
      <TextField
        label={t('browse.search')}
        placeholder={t('browse.searchHint')}
        value={text}
        onChangeText={setText}
        onSubmitEditing={first}
        returnKeyType="search"
        autoCapitalize="none"
        autoCorrect={false}
        testID="browse-search"
      />
      {cat.error ? (
        <ErrorState message={t(cat.error)} onRetry={first} />
      ) : cat.loading || cat.courses.length > 0 ? (
        cat.total > 0 ? (
          <Txt step="caption" tone="muted" testID="browse-count">
            {filled(t, 'browse.results', { count: cat.total })}
          </Txt>
        ) : null
      ) : (
        <EmptyState
          testID="browse-empty"
          title={t('browse.empty.title')}
          description={t('browse.empty.body')}
          icon={<Icon name="book-search-outline" tone="accent" />}
        />
      )}
      {cat.courses.map((course) => (
        <ListItem
          key={course.id}
          testID={`course-${course.id}`}
          icon="book-open-page-variant-outline"
          title={authored(course.title)}
          subtitle={courseSubtitle(course, t)}
          trailing={course.isFree ? <Pill label={t('browse.free')} tone="accent" /> : <Pill label={t('browse.paid')} tone="muted" />}
          onPress={() => router.push({ pathname: '/course/[id]', params: { id: course.id } })}
        />
      ))}
      {cat.loading && !cat.error ? <Loading /> : null}
      {!cat.loading && cat.page < cat.pages ? (
        <Button label={t('browse.loadMore')} variant="secondary" block onPress={() => void load(cat.query, cat.page + 1)} testID="browse-more" />
      ) : null}
    </Screen>
  );
}
