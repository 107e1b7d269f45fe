/*
 * Pins down the shell's routing decisions and the providers handed to the sync engine. The routing
 * functions are pure, so each row states an input and the route expected from it, with null for
 * staying put. The sync cases pass a function that returns the session, which lets them swap the
 * state after the configuration is built and see whether the providers notice.
 */
import { buildSyncConfig, guardTarget, startTarget, type GuardInput } from './rules';
import type { Bootstrap } from '../../core/learning';
import { bootstrapRecord } from '../ui/testing';

/**
 * A signed-in student on the student tabs, for whom no rule applies, so the target is null. Each
 * row spreads its own fields over this one; "second", "bootstrapped" and "back" are left out and
 * take the defaults of guardTarget.
 */
const base: GuardInput = { status: 'signedIn', guest: false, upgrade: null, first: '(tabs)', effective: 'student' };

describe('guardTarget', () => {
  // Several rows fix the order of the rules. The update gate comes before the booting check, and
  // it is closed by any value but null, so an empty version closes it too. With first "(teach)"
  // and bootstrapped false, a signed-in student gets null because the spaces are still pending; a
  // guest with the same fields is signedOut, so nothing is pending and the target is "/browse".
  it.each<[string, Partial<GuardInput>, string | null]>([
    ['closed gate leads to /update even while booting', { status: 'booting', upgrade: '2.0.0' }, '/update'],
    ['a gate closed without a version still leads to /update', { upgrade: '' }, '/update'],
    ['on /update a closed gate holds everyone, signed out too', { status: 'signedOut', upgrade: '2.0.0', first: 'update' }, null],
    ['booting does nothing', { status: 'booting', first: '' }, null],
    ['signed out goes to /sign-in', { status: 'signedOut', first: 'course' }, '/sign-in'],
    ['signed out on /sign-in stays', { status: 'signedOut', first: 'sign-in' }, null],
    ['signed out leaves /update once the gate is open', { status: 'signedOut', first: 'update' }, '/sign-in'],
    ['a guest stays on /sign-in', { status: 'signedOut', guest: true, first: 'sign-in' }, null],
    ['a guest may use the student tabs', { status: 'signedOut', guest: true, first: '(tabs)' }, null],
    ['a guest is sent out of the teacher tabs', { status: 'signedOut', guest: true, first: '(teach)' }, '/browse'],
    ['signed in on /sign-in, student', { first: 'sign-in' }, '/browse'],
    ['signed in on /sign-in, teach', { first: 'sign-in', effective: 'teach' }, '/today'],
    ['teach in the student tabs goes to /today', { effective: 'teach' }, '/today'],
    ['teach elsewhere stays', { effective: 'teach', first: 'course' }, null],
    ['student in the teacher tabs goes to /browse', { first: '(teach)' }, '/browse'],
    ['signed in with the bootstrap record on its way, a teacher tab waits', { first: '(teach)', bootstrapped: false }, null],
    ['a guest leaves the teacher tabs, with no record to wait for', { status: 'signedOut', guest: true, first: '(teach)', bootstrapped: false }, '/browse'],
    ['the record on its way holds nothing else: sign-in still leads home', { first: 'sign-in', bootstrapped: false }, '/browse'],
    ['student in the student tabs stays', {}, null],
    ['signed in on /sign-in goes back where the visitor was sent from', { first: 'sign-in', effective: 'teach', back: '/billing/i-1' }, '/billing/i-1'],
    ['signed out may check a certificate', { status: 'signedOut', first: 'certificates', second: 'verify' }, null],
    ['a guest may check a certificate', { status: 'signedOut', guest: true, first: 'certificates', second: 'verify' }, null],
    ['signed out may not list certificates', { status: 'signedOut', first: 'certificates' }, '/sign-in'],
    ...['billing', 'lesson', 'learn', 'assessments', 'quiz', 'attempt', 'assignment', 'attendance', 'teach', 'certificates'].map(
      (first): [string, Partial<GuardInput>, string] => [`a guest on /${first} is asked to sign in`, { status: 'signedOut', guest: true, first }, '/sign-in'],
    ),
    ...['course', 'language', '', '+not-found'].map(
      (first): [string, Partial<GuardInput>, null] => [`a guest may stay on "/${first}"`, { status: 'signedOut', guest: true, first }, null],
    ),
  ])('%s', (_name, over, target) => {
    expect(guardTarget({ ...base, ...over })).toBe(target);
  });
});

describe('startTarget', () => {
  // The const assertion keeps the statuses and spaces as literal types, which startTarget
  // requires; plain strings would not compile.
  it.each([
    ['booting', false, 'teach', null],
    ['signedIn', false, 'teach', '/today'],
    ['signedIn', false, 'student', '/browse'],
    ['signedOut', true, 'student', '/browse'],
    ['signedOut', false, 'student', '/sign-in'],
  ] as const)('%s guest=%s space=%s → %s', (status, guest, space, target) => {
    expect(startTarget(status, guest, space)).toBe(target);
  });
});

describe('buildSyncConfig', () => {
  const me = bootstrapRecord({ spaces: ['student', 'teach'], features: ['progress_batch'], syncCursor: 'c1' });
  // The configuration only passes these two through, so they need an identity to compare, not a
  // behaviour.
  const storage = { getItem: jest.fn(), setItem: jest.fn(), removeItem: jest.fn() } as never;
  const send = jest.fn() as never;

  it('reads the session at every call', () => {
    // The record starts as null, and the providers fall back to an empty list, an empty cursor and
    // false.
    let state = { status: 'signedIn' as const, userId: 'u1', me: null as Bootstrap | null };
    const cfg = buildSyncConfig(() => state, storage, send);
    expect([cfg.userId(), cfg.features(), cfg.bootstrapCursor(), cfg.isTeacher()]).toEqual(['u1', [], '', false]);
    // This replaces the object instead of changing it, so a configuration that had kept the first
    // object would go on giving the fallbacks.
    state = { ...state, me };
    expect([cfg.features(), cfg.bootstrapCursor(), cfg.isTeacher()]).toEqual([['progress_batch'], 'c1', true]);
    expect([cfg.storage, cfg.send]).toEqual([storage, send]);
  });

  // A user id counts only with the status "signedIn" and a non-empty id; each row breaks one of
  // the two. The record is present in all three, so it does not make a user by itself.
  it.each([
    ['signedOut', 'u1'],
    ['booting', 'u1'],
    ['signedIn', ''],
  ] as const)('has no user when %s with id "%s"', (status, userId) => {
    expect(buildSyncConfig(() => ({ status, userId, me }), storage, send).userId()).toBeNull();
  });
});
