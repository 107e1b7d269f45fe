// The 18 locales; choosing one sets it and goes back at once.
import React from 'react';
import { usePrefs } from '../../core/prefs';
import { LOCALES, isUnreviewed, useT } from '../../translations';
import { authored } from '../helpers';
import { HOME, useBack } from '../helpers/back';
import { Icon, ListItem, Screen } from '../ui';

export function LanguageScreen(): React.JSX.Element {
  const { t, locale } = useT();
  const back = useBack(HOME);
  // The save is not awaited, so the screen closes without waiting for storage. The code is not
  // compared with the current one: choosing the marked row stores it again and also goes back.
  const choose = (code: string) => {
    void usePrefs.getState().setLocale(code);
    back();
  };
  // The check mark and the selected state both follow the active locale, so exactly the row with
  // that code is marked. Unreviewed locales carry the draft note.
  return (
    <Screen title={t('settings.language')} onBack={back} testID="language-screen">
      {LOCALES.map((row) => (
        <ListItem
          key={row.code}
          testID={`lang-${row.code}`}
          title={authored(row.nativeName)}
          lang={row.code}
          selected={row.code === locale}
          subtitle={isUnreviewed(row.code) ? t('settings.draft') : undefined}
          trailing={row.code === locale ? <Icon name="check" tone="accent" /> : <Icon name="circle-outline" tone="muted" />}
          onPress={() => choose(row.code)}
        />
      ))}
    </Screen>
  );
}
