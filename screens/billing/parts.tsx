// Pieces the billing and invoice screens share: money cells, amount lines and instalment rows.
import React from 'react';
import { View } from 'react-native';
import { formatMoney, type Instalment } from '../../core/billing';
import { useT } from '../../translations';
import { formatDate, joined } from '../helpers';
import { Pill, Row, Txt, type Tone } from '../ui';

/** Money of minor units in a currency, in the current locale. */
export function useMoney(): (amountMinor: number, currency: string) => string {
  // The locale is read on render, so a language change gives newly formatted amounts the next time
  // the component renders.
  const { locale } = useT();
  // This arrow function is new on each render, so a memo or effect that lists it as a dependency
  // would run again each time.
  return (amountMinor, currency) => formatMoney(amountMinor, currency, locale);
}

/**
 * Each cell starts at 45% of the width and may grow, so in a wrapping row two sit side by side and
 * a last odd one fills its row. The value is shown as given; format it first.
 */
export function Stat({ label, value, tone = 'primary', testID }: { label: string; value: string; tone?: Tone; testID?: string }): React.JSX.Element {
  return (
    <View style={{ flexBasis: '45%', flexGrow: 1 }} testID={testID}>
      <Txt step="caption" tone="secondary">
        {label}
      </Txt>
      <Txt step="h3" weight="700" tone={tone} ltr>
        {value}
      </Txt>
    </View>
  );
}

/**
 * The label takes the width left over, which pushes the amount to the far edge. The amount is
 * finished text, not minor units.
 */
export function Line({ label, amount, strong, testID }: { label: string; amount: string; strong?: boolean; testID?: string }): React.JSX.Element {
  const weight = strong ? '700' : '400';
  return (
    <Row gap={2} testID={testID}>
      <View style={{ flex: 1 }}>
        <Txt weight={weight} tone={strong ? 'primary' : 'secondary'}>
          {label}
        </Txt>
      </View>
      <Txt weight={weight} ltr>
        {amount}
      </Txt>
    </Row>
  );
}

/**
 * A status other than overdue or paid falls through to muted, so an unexpected one still renders.
 */
const instalmentTone = (status: string): Tone => (status === 'overdue' ? 'danger' : status === 'paid' ? 'success' : 'muted');

/**
 * The amount stays in minor units until money formats it with the caller's currency. The pill's
 * translation key is built from the status, so a new status needs its own entry under
 * w.finance.status.
 */
export function InstalmentRow({ item, currency }: { item: Instalment; currency: string }): React.JSX.Element {
  const { t, locale } = useT();
  const money = useMoney();
  return (
    <Row gap={2} testID={`instalment-${item.id}`}>
      <View style={{ flex: 1 }}>
        <Txt step="caption">{joined('. ', [String(item.seq), formatDate(item.dueOn, locale)])}</Txt>
      </View>
      <Txt step="caption" ltr>
        {money(item.amountMinor, currency)}
      </Txt>
      <Pill label={t(`w.finance.status.${item.status}`)} tone={instalmentTone(item.status)} />
    </Row>
  );
}
