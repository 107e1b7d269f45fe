// The student's balance, invoices, instalment plans and receipts.
import React from 'react';
import { View } from 'react-native';
import { useRouter } from 'expo-router';
import { Card, EmptyState } from '@viduvez/ui-native';
import { invoiceStatusKey, myBilling, type Billing } from '../../core/billing';
import { useT } from '../../translations';
import { Loaded } from '../assessments/loaded';
import { counted, formatDate, joinParts, labelled, ltrValue } from '../helpers';
import { HOME, useBack } from '../helpers/back';
import { useLoad } from '../helpers/load';
import { Icon, ListItem, Pill, Screen, SectionTitle, Txt, useRowDir, useUi } from '../ui';
import { InstalmentRow, Stat, useMoney } from './parts';

/**
 * The record types whose sync concerns this page. At module level the array stays the same object
 * from render to render.
 */
const SYNC_TYPES = ['invoice_summary', 'instalment'] as const;

/**
 * Balance, overdue and paid are shown even at zero; credit, the next due line and the pending pill
 * appear only when there is something to report. The direction from useRowDir puts the first cell
 * at the right in a right-to-left language. Amounts are minor units and are formatted in the
 * summary's single currency.
 */
function Summary({ billing }: { billing: Billing }): React.JSX.Element {
  const { t, tp, locale } = useT();
  const { s } = useUi();
  const money = useMoney();
  const dir = useRowDir();
  const sum = billing.summary;
  const cur = sum.currency;
  return (
    <Card rail>
      <View style={{ gap: s(3) }}>
        <View testID="billing-summary-cells" style={{ flexDirection: dir, flexWrap: 'wrap', gap: s(3) }}>
          <Stat label={t('w.finance.billing.balance')} value={money(sum.openMinor, cur)} tone="accent" testID="billing-balance" />
          <Stat label={t('w.finance.billing.overdue')} value={money(sum.overdueMinor, cur)} tone={sum.overdueMinor !== 0 ? 'danger' : 'primary'} />
          <Stat label={t('w.finance.billing.paid')} value={money(sum.paidMinor, cur)} />
          {sum.creditMinor !== 0 ? <Stat label={t('w.finance.billing.credit')} value={money(sum.creditMinor, cur)} /> : null}
        </View>
        {sum.nextDueOn !== null ? (
          <Txt step="caption" tone="secondary">
            {joinParts([labelled(t('w.finance.billing.nextDue'), ltrValue(money(sum.nextDueMinor, cur))), formatDate(sum.nextDueOn, locale)])}
          </Txt>
        ) : null}
        {sum.pendingPayments !== 0 ? <Pill label={counted(tp, 'w.finance.billing.pendingPayments', sum.pendingPayments)} tone="muted" /> : null}
      </View>
    </Card>
  );
}

/**
 * One request supplies the whole page. Loaded gets the load state together with body as a
 * function, so body can rely on having a Billing and needs no null checks.
 */
export default function BillingScreen(): React.JSX.Element {
  const { t, locale } = useT();
  const router = useRouter();
  const { s } = useUi();
  const money = useMoney();
  // A sync of the watched types concerns this load, and the same load function is what onRefresh
  // calls.
  const state = useLoad('billing', () => myBilling(), { watch: SYNC_TYPES });
  const { load } = state;

  // Chooses between the empty state and the full page. On the full page an empty invoice or
  // receipt list keeps its heading and shows a sentence, while the plans section disappears
  // together with its heading.
  const body = (billing: Billing) => {
    // Plans do not count as content: a record with one plan but no invoices and no receipts is
    // still shown as empty. One invoice or one receipt is enough for the full page, provided
    // hasRecord is true.
    if (!billing.hasRecord || (billing.invoices.length === 0 && billing.receipts.length === 0))
      return (
        <EmptyState
          testID="billing-empty"
          title={t('w.finance.billing.empty')}
          description={t('w.finance.billing.emptyBody')}
          icon={<Icon name="receipt" tone="accent" />}
        />
      );
    // Plan rows are formatted in the summary's currency, whereas invoices and receipts bring their
    // own.
    const cur = billing.summary.currency;
    // joinParts leaves out false entries. An invoice with dueDate '' therefore reads 'amount ·
    // status' without a trailing separator, and a voided receipt gains a third part after its
    // date. ltrValue keeps numbers and amounts in one piece inside right-to-left text. A plan with
    // an empty invoiceNumber falls back to the general plan title. React keys use the record ids,
    // while the test ids of invoices and receipts use the printed numbers.
    return (
      <>
        <Summary billing={billing} />
        <SectionTitle>{t('w.finance.billing.invoices')}</SectionTitle>
        {billing.invoices.length === 0 ? (
          <Txt tone="secondary">{t('w.finance.billing.noInvoices')}</Txt>
        ) : (
          billing.invoices.map((inv) => (
            <ListItem
              key={inv.id}
              testID={`invoice-${inv.number}`}
              icon="file-document-outline"
              title={ltrValue(inv.number)}
              subtitle={joinParts([
                ltrValue(money(inv.totalMinor, inv.currency)),
                t(invoiceStatusKey(inv.status, inv.overdue)),
                inv.dueDate !== '' && formatDate(inv.dueDate, locale),
              ])}
              onPress={() => router.push({ pathname: '/billing/[id]', params: { id: inv.id } })}
            />
          ))
        )}
        {billing.plans.length > 0 ? (
          <>
            <SectionTitle>{t('billing.instalments')}</SectionTitle>
            {billing.plans.map((plan) => (
              <Card key={plan.id} testID={`plan-${plan.id}`}>
                <View style={{ gap: s(2) }}>
                  <Txt weight="600">{ltrValue(plan.invoiceNumber) || t('billing.plan')}</Txt>
                  {plan.instalments.map((item) => (
                    <InstalmentRow key={item.id} item={item} currency={cur} />
                  ))}
                </View>
              </Card>
            ))}
          </>
        ) : null}
        <SectionTitle>{t('w.finance.billing.receipts')}</SectionTitle>
        {billing.receipts.length === 0 ? (
          <Txt tone="secondary">{t('w.finance.billing.noReceipts')}</Txt>
        ) : (
          billing.receipts.map((r) => (
            <ListItem
              key={r.id}
              testID={`receipt-${r.number}`}
              icon="receipt"
              title={ltrValue(r.number)}
              subtitle={joinParts([ltrValue(money(r.amountMinor, r.currency)), formatDate(r.receivedOn, locale), r.voided && t('w.finance.status.voided')])}
            />
          ))
        )}
      </>
    );
  };

  // HOME is the destination when there is no earlier screen to return to.
  const back = useBack(HOME);
  return (
    <Screen title={t('w.finance.billing.title')} onBack={back} onRefresh={() => void load()} testID="billing-screen">
      <Loaded state={state}>{body}</Loaded>
    </Screen>
  );
}
