// Plural choice and composed texts of this group's catalogs, read through the
// real lookup chain: a wrong or missing form would show English or the wrong case.
import { translate, translatePlural } from '../../translations/translate';
import { WEB_CATALOGS } from '.';

const CERT = 'w.certificates.count';
const PAY = 'w.finance.billing.pendingPayments';
const UNREAD = 'w.notifications.unreadCount';

describe('plural texts of ru, tr, zh-Hans and ur', () => {
  it.each([
    // Russian: few and many exist only for certificates; elsewhere they end on the Russian .other.
    ['ru', CERT, 0, 'Получено 0 сертификатов'],
    ['ru', CERT, 1, 'Получен 1 сертификат'],
    ['ru', CERT, 3, 'Получено 3 сертификата'],
    ['ru', CERT, 11, 'Получено 11 сертификатов'],
    ['ru', CERT, 21, 'Получен 21 сертификат'],
    ['ru', CERT, 22, 'Получено 22 сертификата'],
    ['ru', CERT, 1.5, 'Получено 1.5 сертификата'],
    // Few and many end on .other, a label, so no count stands before a noun in the wrong case.
    ['ru', PAY, 3, 'Платежей на проверке: 3'],
    ['ru', PAY, 0, 'Платежей на проверке: 0'],
    ['ru', PAY, 5, 'Платежей на проверке: 5'],
    ['ru', PAY, 21, '21 платёж на проверке'],
    ['ru', UNREAD, 2, '2 непрочитанных'],
    ['ru', UNREAD, 21, '21 непрочитанное'],
    // Turkish keeps the noun singular after any number.
    ['tr', CERT, 1, '1 sertifika kazanıldı'],
    ['tr', CERT, 2, '2 sertifika kazanıldı'],
    ['tr', PAY, 0, '0 ödeme incelemede'],
    // Chinese has only the category other.
    ['zh-Hans', CERT, 0, '已获得 0 张证书'],
    ['zh-Hans', PAY, 3, '3 笔收款审核中'],
    ['ur', CERT, 1, '1 سند حاصل کی'],
    ['ur', CERT, 0, '0 اسناد حاصل کیں'],
    ['ur', PAY, 3, '3 ادائیگیاں زیرِ جائزہ'],
    ['ur', UNREAD, 1, '1 غیر پڑھی'],
  ])('%s %s %p', (locale, base, count, expected) => {
    expect(translatePlural(locale, base, count)).toBe(expected);
  });

  it('gives the Russian .few of certificates the text of its .other', () => {
    expect(WEB_CATALOGS.ru[`${CERT}.few`]).toBe(WEB_CATALOGS.ru[`${CERT}.other`]);
  });

  // Where the platform throws for the locale, only an exact 1 reads .one.
  it.each([
    ['ru', 1, 'Получен 1 сертификат'],
    ['ru', 21, 'Получено 21 сертификата'],
    ['zh-Hans', 1, '已获得 1 张证书'],
    ['ur', 2, '2 اسناد حاصل کیں'],
  ])('%s %p with the plural rules throwing', (locale, count, expected) => {
    const rules = jest.spyOn(Intl, 'PluralRules').mockImplementation(() => {
      throw new RangeError('no plural rules');
    });
    try {
      expect(translatePlural(locale, CERT, count)).toBe(expected);
    } finally {
      rules.mockRestore();
    }
  });
});

describe('texts that other texts embed', () => {
  const body = 'w.kinds.instructor.application.updated.body';
  it.each([
    ['ru', 'needs_info', 'Статус вашей заявки: нужны дополнительные сведения.'],
    ['tr', 'needs_info', 'Başvurunuzun durumu: ek bilgi gerekli.'],
    ['zh-Hans', 'under_review', '你的申请状态：审核中。'],
    ['ur', 'under_review', 'آپ کی درخواست اب: زیرِ جائزہ۔'],
  ])('%s reads an application status as one sentence', (locale, status, expected) => {
    const label = translate(locale, `w.notifications.applicationStatus.${status}`);
    expect(translate(locale, body, { status_label: label })).toBe(expected);
  });
});
