// One invoice with its amounts, instalments and payments, and the way to the hosted checkout.
import React, { useState } from 'react';
import { View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { Button, Card, useToast } from '@viduvez/ui-native';
import { newClientId } from '../../core/api';
import { checkoutConfig, invoiceStatusKey, myInvoice, startInvoiceCheckout, type CheckoutAmount, type Invoice } from '../../core/billing';
import { runSync } from '../../core/sync';
import { useT } from '../../translations';
import { Loaded } from '../assessments/loaded';
import { authored, formatDate, joined, joinParts, ltrValue, openInApp } from '../helpers';
import { useAction } from '../helpers/action';
import { useBack } from '../helpers/back';
import { useLoad } from '../helpers/load';
import { paramText } from '../helpers/loads';
import { Icon, Pill, Row, Screen, SectionTitle, Txt, useUi } from '../ui';
import { InstalmentRow, Line, useMoney } from './parts';

/**
 * The status is checked besides the balance because a cancelled or void invoice may still carry an
 * open amount: 'cancelled' with openMinor 4900 gives false. A balance of zero or below and a null
 * invoice give false as well.
 */
export const payable = (inv: Invoice | null): boolean => !!inv && inv.openMinor > 0 && inv.status !== 'cancelled' && inv.status !== 'void';

/** Only the invoice request can fail the load; a failed configuration just turns payments off. */
async function loadInvoice(id: string): Promise<{ invoice: Invoice; enabled: boolean }> {
  // Both requests run side by side, and allSettled reports each outcome on its own. Promise.all
  // would reject on either failure and lose the difference.
  const [inv, cfg] = await Promise.allSettled([myInvoice(id), checkoutConfig()]);
  // Thrown on unchanged, so the load fails with the request's own error.
  if (inv.status === 'rejected') throw inv.reason;
  return { invoice: inv.value, enabled: cfg.status === 'fulfilled' && cfg.value.enabled };
}

/**
 * Goes from the invoice lines through the adjustments to the balance. Discount, tax, paid and
 * credited rows are left out at zero, while total and balance stay. A discount is held as a
 * positive number, so 500 is printed as a minus in front of the formatted amount. A quantity above
 * one is added to the description, as in 'Book × 3'.
 */
function Amounts({ inv }: { inv: Invoice }): React.JSX.Element {
  const { t } = useT();
  const { s } = useUi();
  const money = useMoney();
  // Fixes the currency once, so rows of this card cannot differ in it.
  const m = (n: number) => money(n, inv.currency);
  return (
    <Card>
      <View style={{ gap: s(2) }}>
        {inv.lines.map((l) => (
          <Line key={l.id} label={l.qty > 1 ? joined(' × ', [l.description, String(l.qty)]) : authored(l.description)} amount={m(l.totalMinor)} />
        ))}
        {inv.discountMinor !== 0 ? <Line label={t('billing.discount')} amount={`-${m(inv.discountMinor)}`} testID="invoice-discount" /> : null}
        {inv.taxMinor !== 0 ? <Line label={t('billing.tax')} amount={m(inv.taxMinor)} /> : null}
        <Line label={t('billing.total')} amount={m(inv.totalMinor)} strong testID="invoice-total" />
        {inv.paidMinor !== 0 ? <Line label={t('w.finance.billing.paid')} amount={m(inv.paidMinor)} /> : null}
        {inv.creditedMinor !== 0 ? <Line label={t('w.finance.status.credited')} amount={m(inv.creditedMinor)} /> : null}
        <Line label={t('w.finance.billing.balance')} amount={m(inv.openMinor)} strong testID="invoice-balance" />
      </View>
    </Card>
  );
}

/**
 * Kept apart from InvoiceView so that the id can act as a React key. Going from i1 to i2 unmounts
 * the view and runs its state initialisers again; with the id as a mere prop the old state would
 * stay.
 */
export default function InvoiceScreen(): React.JSX.Element {
  const id = paramText(useLocalSearchParams<{ id?: string }>().id);
  // Another invoice is another visit: its payment keys must not replay this one's checkouts.
  return <InvoiceView key={id} id={id} />;
}

/**
 * A payment runs from a button through pay into checkout, which asks the server for an address.
 * done then opens that address, and the sync and reload after it bring the amounts up to date.
 */
function InvoiceView({ id }: { id: string }): React.JSX.Element {
  const { t, locale } = useT();
  const toast = useToast();
  const { s } = useUi();
  const money = useMoney();
  // One key per kind for the whole visit: a repeated checkout is the same request to the server.
  const [keys] = useState<Readonly<Record<CheckoutAmount, string>>>(() => ({ open: newClientId('pay'), instalment: newClientId('pay') }));

  // The id is part of the load's name, which keeps the loads of different invoices apart.
  const state = useLoad(`invoice:${id}`, () => loadInvoice(id));
  const { load } = state;
  // null as long as there is no data. pay then does nothing, and the title falls back to the
  // general billing heading.
  const invoice = state.data?.invoice ?? null;

  // A checkout is opened only for the user who asked for it, while their invoice is shown.
  const checkout = useAction(
    ({ invoiceId, kind }: { invoiceId: string; kind: CheckoutAmount }) => startInvoiceCheckout(invoiceId, kind, locale, keys[kind]),
    {
      bind: state.bind,
      // Names the run by its kind, so busy(kind) lights up the pressed button alone, while busy()
      // without a kind asks about either.
      which: ({ kind }) => kind,
      done: async (url) => {
        // Only addresses a browser may safely open; anything else is the provider's fault.
        if (await openInApp(url)) {
          // The order matters: the sync finishes before the invoice is read again. A payment the
          // server has recorded by then shows up in the balance and the payment list.
          await runSync();
          await load();
        } else {
          // Reached for an http or an empty address, for instance. Nothing was opened, so there is
          // nothing to sync or reload.
          toast.show({ title: t('w.errors.codes.commerce_provider_error'), tone: 'danger' });
        }
      },
    },
  );
  const paying = (kind: CheckoutAmount) => checkout.busy(kind);

  // Drops the press while either kind is running: with the full payment under way, the instalment
  // button starts nothing, although only the other one shows its loading state.
  const pay = (kind: CheckoutAmount) => {
    if (invoice && !checkout.busy()) void checkout.run({ invoiceId: invoice.id, kind });
  };

  // The parameter hides the nullable invoice outside, so in here the invoice is known to exist.
  const content = ({ invoice, enabled }: { invoice: Invoice; enabled: boolean }) => {
    // null for an invoice without instalments. The second button needs more than a plan: its
    // nextDue must be set too.
    const plan = invoice.plan;
    // Decides the end of the page together with enabled. Payable and enabled gives the buttons,
    // payable but not enabled gives the card saying payment is unavailable, and not payable gives
    // neither, so a void invoice says nothing about payments.
    const canPay = payable(invoice);
    // Empty dates drop out of the caption: with issueDate '' only the due date is left. Payment
    // rows add their index to the key, so two payments with the same number still get different
    // keys.
    return (
      <>
        <Card rail>
          <View style={{ gap: s(2) }}>
            <Row gap={2} style={{ justifyContent: 'space-between' }}>
              <Txt step="h3" weight="700" testID="invoice-number" ltr>
                {invoice.number}
              </Txt>
              <Pill testID="invoice-status" label={t(invoiceStatusKey(invoice.status, invoice.overdue))} tone={invoice.overdue ? 'danger' : 'accent'} />
            </Row>
            <Txt step="caption" tone="secondary">
              {joinParts([
                invoice.issueDate !== '' && formatDate(invoice.issueDate, locale),
                invoice.dueDate !== '' && joined(' ', [t('billing.due'), formatDate(invoice.dueDate, locale)]),
              ])}
            </Txt>
          </View>
        </Card>
        <Amounts inv={invoice} />
        {plan ? (
          <>
            <SectionTitle>{t('billing.instalments')}</SectionTitle>
            <Card>
              <View style={{ gap: s(2) }}>
                {plan.instalments.map((item) => (
                  <InstalmentRow key={item.id} item={item} currency={invoice.currency} />
                ))}
              </View>
            </Card>
          </>
        ) : null}
        {invoice.payments.length > 0 ? (
          <>
            <SectionTitle>{t('billing.payments')}</SectionTitle>
            {invoice.payments.map((p, i) => (
              <Line key={`${p.number}-${i}`} label={joinParts([p.number, formatDate(p.at, locale)])} amount={money(p.amountMinor, invoice.currency)} />
            ))}
          </>
        ) : null}
        {invoice.notes ? (
          <Card>
            <Txt tone="secondary">{authored(invoice.notes)}</Txt>
          </Card>
        ) : null}
        {canPay && enabled ? (
          <>
            <Button label={t('w.commerce.pay.full')} variant="primary" block loading={paying('open')} testID="invoice-pay" onPress={() => pay('open')} />
            {plan?.nextDue ? (
              <Button
                label={t('w.commerce.pay.instalment')}
                variant="secondary"
                block
                loading={paying('instalment')}
                testID="invoice-pay-instalment"
                onPress={() => pay('instalment')}
              />
            ) : null}
            <Txt step="caption" tone="muted">
              {t('w.commerce.pay.help')}
            </Txt>
          </>
        ) : canPay ? (
          <Card testID="invoice-pay-unavailable">
            <View style={{ gap: s(2), alignItems: 'flex-start' }}>
              <Icon name="credit-card-off-outline" tone="muted" />
              <Txt weight="600">{t('billing.payUnavailable.title')}</Txt>
              <Txt step="caption" tone="secondary">
                {t('billing.payUnavailable.body')}
              </Txt>
            </View>
          </Card>
        ) : null}
      </>
    );
  };

  // An invoice opened directly has no earlier screen, and back then leads to the billing list.
  const back = useBack('/billing');
  return (
    <Screen title={invoice?.number ? ltrValue(invoice.number) : t('w.finance.billing.title')} onBack={back} onRefresh={() => void load()} testID="invoice-screen">
      <Loaded state={state}>{content}</Loaded>
    </Screen>
  );
}
