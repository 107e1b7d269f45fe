// The teacher's earnings statement, or the notice that the academy has statements off.
import React from 'react';
import { View } from 'react-native';
import { Card, EmptyState } from '@viduvez/ui-native';
import { formatMoney } from '../../core/billing';
import { myEarnings } from '../../core/earnings';
import { Stat } from '../billing/parts';
import { useT } from '../../translations';
import { authored, formatDate, joinParts, range } from '../helpers';
import { useLoad } from '../helpers/load';
import { ErrorState, Icon, Loading, Pill, Row, Screen, SectionTitle, Txt, useUi } from '../ui';

/** The labelled money cell of the totals; the billing screens draw the same cell. */
export const Amount = Stat;

/**
 * Draws one of four views from a single load: error, loading, statements off, or the statement
 * itself. There is nothing to edit here, and the only action is loading again.
 */
export default function EarningsScreen(): React.JSX.Element {
  const { t, locale } = useT();
  const { s } = useUi();
  const { data: result, error, load } = useLoad('earnings', () => myEarnings());

  // The order of the checks matters. Error and missing result go first, then the disabled state;
  // what is left after these three is a result that carries data, which the code below relies on.
  const content = () => {
    if (error) return <ErrorState message={t(error)} onRetry={() => void load()} />;
    if (!result) return <Loading />;
    // Statements being off is a successful answer with its own state, not an error. That is why
    // this branch offers no retry button; pulling to refresh still asks again.
    if (result.state === 'disabled') {
      return (
        <EmptyState
          testID="earnings-disabled"
          title={t('earnings.disabled.title')}
          description={t('w.errors.codes.compensation_statements_disabled')}
          icon={<Icon name="cash-lock" tone="accent" />}
        />
      );
    }
    const e = result.data;
    // Every amount on the statement goes through here with the one currency of the statement, so
    // rows never mix currencies. Amounts are in minor units: in a currency with two decimals,
    // 12345 stands for 123.45.
    const money = (minor: number) => formatMoney(minor, e.currency, locale);
    // Takes a translation key, not finished text. The periods and the accruals share one key,
    // while the payouts pass their own.
    const empty = (key: string) => (
      <Txt tone="secondary">{t(key)}</Txt>
    );
    // A period row shows the earned total unless it is zero, and then the calculated one: earned
    // 3000 with calculated 5000 shows 3000, earned 0 with calculated 5000 shows 5000. The index in
    // the period key keeps React keys distinct if a period occurs twice. An accrual without a
    // course title is headed by its period instead.
    return (
      <>
        <Txt step="caption" tone="secondary">{range(e.from, e.to)}</Txt>
        <Card rail>
          <Row align="flex-start" style={{ flexWrap: 'wrap' }} testID="earnings-totals">
            <Amount label={t('earnings.calculated')} value={money(e.totals.calculated)} />
            <Amount label={t('earnings.outstanding')} value={money(e.totals.outstanding)} tone="accent" />
            <Amount label={t('w.finance.compensation.status.paid')} value={money(e.totals.paid)} tone="success" />
            <Amount label={t('earnings.outstandingAll')} value={money(e.outstandingAllTime)} />
          </Row>
        </Card>
        <SectionTitle>{t('w.finance.compensation.statement.byPeriod')}</SectionTitle>
        {e.periods.length === 0
          ? empty('w.finance.compensation.statement.empty')
          : e.periods.map((p, i) => (
              <Row key={`${p.period}-${i}`} testID={`period-${p.period}`}>
                <View style={{ flex: 1 }}>
                  <Txt ltr>{p.period}</Txt>
                </View>
                <Txt ltr>{money(p.totals.earned !== 0 ? p.totals.earned : p.totals.calculated)}</Txt>
              </Row>
            ))}
        <SectionTitle>{t('w.finance.compensation.statement.accruals')}</SectionTitle>
        {e.accruals.length === 0
          ? empty('w.finance.compensation.statement.empty')
          : e.accruals.map((a) => (
              <Card key={a.id}>
                <Row testID={`accrual-${a.id}`}>
                  <View style={{ flex: 1, gap: s(1) }}>
                    <Txt weight="600">{authored(a.courseTitle) || a.period}</Txt>
                    <Txt step="caption" tone="secondary" ltr>
                      {a.period}
                    </Txt>
                  </View>
                  <Txt ltr>{money(a.amountMinor)}</Txt>
                  <Pill tone="muted" label={t(`w.finance.compensation.status.${a.status}`)} />
                </Row>
              </Card>
            ))}
        <SectionTitle>{t('w.finance.compensation.statement.payouts')}</SectionTitle>
        {e.payouts.length === 0
          ? empty('w.finance.compensation.statement.noPayouts')
          : e.payouts.map((p) => {
              // The key is built from the payout's status, under the same prefix as the accrual
              // pills, so a new status needs its own translation there.
              const status = t(`w.finance.compensation.status.${p.status}`);
              // The date is formatted only when paidOn is set, so a payout that is not yet paid
              // never passes a missing date to formatDate.
              return (
                <Row key={p.id} testID={`payout-${p.id}`}>
                  <View style={{ flex: 1 }}>
                    <Txt ltr>{p.number}</Txt>
                  </View>
                  <Txt ltr>{money(p.totalMinor)}</Txt>
                  <Pill tone="muted" label={joinParts([status, p.paidOn && formatDate(p.paidOn, locale)])} />
                </Row>
              );
            })}
      </>
    );
  };

  // The title and pull to refresh sit outside content, so they stay available while loading, after
  // an error and when statements are off.
  return (
    <Screen title={t('tabs.earnings')} testID="earnings-screen" onRefresh={() => void load()}>
      {content()}
    </Screen>
  );
}
