/*
 * Pins down the message syntax, the tree cache, the walkers and the conversion of older plural
 * texts through the module's public entry point. Parser cases compare whole trees, or exact error
 * texts and positions, and mostly run in both strict and lenient mode, because the modes may
 * differ in just two rules. The cache tests share module state, so that group clears it before
 * each test and then depends on the exact order of its calls. Trees from parseMessage also serve
 * as input to the walker tests and as a check that converted plural texts are valid.
 */
import { ZirazorI18rErodi } from '../runtime/errors';
import type { MessageAst } from './ast';
import {
  clearMessageCache,
  collectArguments,
  collectTags,
  isLegacyPluralMessage,
  legacyPluralToIcu,
  messageCacheSize,
  normalizeLegacyCatalog,
  parseCached,
  parseMessage,
  validateMessage,
} from './index';

const text = (value: string) => ({ type: 'text', value });
/**
 * Object.entries lists integer-like keys first, so the map built here may not follow the written
 * order. toEqual ignores the order of map entries, which is why a test that cares about order
 * reads the keys itself.
 */
const opts = (entries: Record<string, unknown[]>) => new Map(Object.entries(entries));

function failure(message: string, strict = false): ZirazorI18rErodi {
  try {
    parseMessage(message, { strict });
  } catch (e) {
    expect(e).toBeInstanceOf(ZirazorI18rErodi);
    return e as ZirazorI18rErodi;
  }
  // Stands outside the try block, so a message that parses by mistake fails the test instead of
  // being caught and returned as the expected error.
  throw new Error(`parsed without error: ${message}`);
}

describe('parseMessage: trees', () => {
  // An apostrophe quotes only before a brace, "#" or "<", and an unclosed quote runs to the end of
  // the text. A comma with nothing after it gives an empty style or unit, while no comma gives no
  // style, or the unit "day". "<br/ >" stays text because ">" must directly follow the slash.
  it.each<[string, unknown[]]>([
    ['', []],
    ["it''s", [text("it's")]],
    ["l'homme", [text("l'homme")]],
    ["a '{b}' c", [text('a {b} c')]],
    ["'{x ''y'' z", [text("{x 'y' z")]],
    ["x'", [text("x'")]],
    ['a # b', [text('a '), { type: 'pound' }, text(' b')]],
    ["'#' and '<b>", [text('# and <b>')]],
    ['{a.b-c:d}', [{ type: 'argument', name: 'a.b-c:d' }]],
    ["{it's<x}", [{ type: 'argument', name: "it's<x" }]],
    ['{ n , number }', [{ type: 'number', name: 'n' }]],
    ['{n, number, ::percent .0}', [{ type: 'number', name: 'n', style: '::percent .0' }]],
    ['{n, number,  }', [{ type: 'number', name: 'n', style: '' }]],
    ['{d, date, medium}{d,time,short}', [{ type: 'date', name: 'd', style: 'medium' }, { type: 'time', name: 'd', style: 'short' }]],
    ['{n, relative}', [{ type: 'relative', name: 'n', unit: 'day' }]],
    ['{n, relative, }', [{ type: 'relative', name: 'n', unit: '' }]],
    ['{n, relative, week}', [{ type: 'relative', name: 'n', unit: 'week' }]],
    ['{xs, list, disjunction}', [{ type: 'list', name: 'xs', style: 'disjunction' }]],
    ["{n, number, {a#'b,}", [{ type: 'number', name: 'n', style: "{a#'b," }]],
    ['<b>x</b>', [{ type: 'tag', name: 'b', children: [text('x')] }]],
    ['< b >x</ b >', [{ type: 'tag', name: 'b', children: [text('x')] }]],
    ['<br />', [{ type: 'tag', name: 'br', children: [] }]],
    ['<br/ >', [text('<br/ >')]],
    ['<a href="x">y</a>', [text('<a href="x">y</a>')]],
    ['<i></i>', [{ type: 'tag', name: 'i', children: [] }]],
    ['a</b>c', [text('a</b>c')]],
    ['<b>1<b>2</b>3</b>', [{ type: 'tag', name: 'b', children: [text('1'), { type: 'tag', name: 'b', children: [text('2')] }, text('3')] }]],
    ['<1>x', [text('<1>x')]],
    ['{\u00A0n\u3000,\u2028number\uFEFF}', [{ type: 'number', name: 'n' }]],
    ['{n\u200B}', [{ type: 'argument', name: 'n\u200B' }]],
    ['\uD83D\uDE00{a}', [text('\uD83D\uDE00'), { type: 'argument', name: 'a' }]],
  ])('%j', (message, tree) => {
    expect(parseMessage(message)).toEqual(tree);
    // No row lacks an "other" branch or leaves a readable opening tag unclosed, so strict mode
    // must give the same tree. A stray closing tag such as the one in "a</b>c" is plain text in
    // both modes.
    expect(parseMessage(message, { strict: true })).toEqual(tree);
  });

  it('reads plural options in order, with offset, duplicates and any selector', () => {
    // The second "one" replaces the body of the first. "offset:1" is read as a selector and then
    // taken as the offset, so it never becomes an option.
    expect(parseMessage('{n, plural, offset:1 =0 {none} one {# x} lots {y} one {again} other {#}}')).toEqual([
      {
        type: 'plural', name: 'n', ordinal: false, offset: 1,
        options: opts({ '=0': [text('none')], one: [text('again')], lots: [text('y')], other: [{ type: 'pound' }] }),
      },
    ]);
    // An offset may follow the options, and the last one wins. Only the leading signed digits
    // count, so "-3x" gives -3.
    const [ordinal] = parseMessage('{n, selectordinal, other {#} offset:+2 offset:-3x}') as MessageAst;
    expect(ordinal).toMatchObject({ ordinal: true, offset: -3 });
  });

  it('keeps select selectors as written, "offset:" and numbers included', () => {
    // Only plural mode gives "offset:" a meaning; in a select it is a selector like any other and
    // needs a body.
    const [node] = parseMessage('{g, select, 1 {one} offset:1 {o} other {<b>{x}</b> #}}');
    expect(node).toEqual({
      type: 'select', name: 'g',
      options: opts({
        1: [text('one')],
        'offset:1': [text('o')],
        other: [{ type: 'tag', name: 'b', children: [{ type: 'argument', name: 'x' }] }, text(' '), { type: 'pound' }],
      }),
    });
    // A Map keeps insertion order even for "1", which a plain object would move to the front by
    // itself.
    expect([...(node as unknown as { options: Map<string, unknown> }).options.keys()]).toEqual(['1', 'offset:1', 'other']);
  });

  it('differs between modes only for a missing "other" and an unclosed tag', () => {
    expect(parseMessage('{n, plural, one {a}}')).toEqual([
      { type: 'plural', name: 'n', ordinal: false, offset: 0, options: opts({ one: [text('a')], other: [] }) },
    ]);
    // The closing "i" does not match the open "b", so "b" becomes text first. The same closing tag
    // is then read again with no frame open and becomes text too, and the neighbouring texts are
    // joined into one.
    expect(parseMessage('x<b>y</i>z')).toEqual([text('x<b>y</i>z')]);
    expect(parseMessage('<b>a{n}</b')).toEqual([text('<b>a'), { type: 'argument', name: 'n' }, text('</b')]);
    // A closing tag pairs with the innermost open tag, so the outer "<b>" is the one left as text.
    expect(parseMessage('<b><b>x</b>')).toEqual([text('<b>'), { type: 'tag', name: 'b', children: [text('x')] }]);
    expect(parseMessage('<a><b>x</a>')).toEqual([{ type: 'tag', name: 'a', children: [text('<b>x')] }]);
    expect(parseMessage('{n, plural, other {<b>x}}')).toEqual([
      { type: 'plural', name: 'n', ordinal: false, offset: 0, options: opts({ other: [text('<b>x')] }) },
    ]);
    // Each option body is read by its own parseNodes call with its own list of open tags, so a
    // closing tag inside the body cannot close a tag outside it.
    expect(parseMessage('<b>{n, select, other {</b>}}</b>')).toEqual([
      { type: 'tag', name: 'b', children: [{ type: 'select', name: 'n', options: opts({ other: [text('</b>')] }) }] },
    ]);
  });

  it('reads unclosed tags leniently as text', () => {
    expect(parseMessage('<b>'.repeat(40) + 'word')).toEqual([text('<b>'.repeat(40) + 'word')]);
    // The final "</b>" matches none of the 90 open tags. It turns them into text one after another
    // and then becomes text itself.
    const many = '<a>x'.repeat(90) + '</b>';
    expect(parseMessage(many)).toEqual([text(many)]);
  });

  // Depth counts only what the tree holds: tags that never close cost none.
  it.each<[string, string, unknown[]]>([
    ['5000 unclosed tags', '<b>'.repeat(5000) + 'word', [text('<b>'.repeat(5000) + 'word')]],
    ['5000 unclosed tags with arguments', '<b>{n}'.repeat(5000), Array.from({ length: 5000 }, () => [text('<b>'), { type: 'argument', name: 'n' }]).flat()],
    ['5000 unclosed tags and one closing', '<i>'.repeat(5000) + 'x</i>', [text('<i>'.repeat(4999)), { type: 'tag', name: 'i', children: [text('x')] }]],
    ['5000 unclosed tags inside a closed one', '<p>' + '<b>'.repeat(5000) + '</p>', [{ type: 'tag', name: 'p', children: [text('<b>'.repeat(5000))] }]],
    ['5000 unclosed tags in an option body', '{g, select, other {' + '<b>'.repeat(5000) + '}}', [{ type: 'select', name: 'g', options: opts({ other: [text('<b>'.repeat(5000))] }) }]],
  ])('reads %s leniently as flat text', (_name, message, tree) => {
    // Each of these would exceed the limit of 100 if an opening tag counted as a level when it is
    // read. Levels are added only when a tag closes, so even the row with one closing "i" reaches
    // a height of just 1.
    expect(parseMessage(message)).toEqual(tree);
  });

  it('still refuses an unclosed tag strictly, naming the innermost', () => {
    const e = failure('<b>'.repeat(5000) + 'word', true);
    // Open tags are popped from the end, so the last of the 5000 is reported. It starts after 4999
    // tags of three characters, at 14997.
    expect([e.message, e.details.position]).toEqual(['الوسم <b> غير مغلق', 4999 * 3]);
  });
});

describe('parseMessage: errors', () => {
  // Positions are zero-based UTF-16 indexes, so the brace after the emoji is at 2. Faults in an
  // argument's own frame point to its opening brace, even when the character named in the text
  // stands further on; faults between options point to where reading stopped. In "{n, number,
  // {x}}" the style ends at the first closing brace, which leaves the one at 15 as surplus.
  it.each<[string, boolean, string, number]>([
    ['{ }', false, 'اسم الوسيط فارغ داخل {}', 0],
    ['ab{#}', false, 'اسم الوسيط فارغ داخل {}', 2],
    ['x {n y}', false, 'توقّعت «,» ووجدت «y»', 2],
    ['{n', false, 'توقّعت «,» ووجدت «نهاية النص»', 0],
    ['{n, number x}', false, 'توقّعت «,» ووجدت «x»', 0],
    ['{n, plural one {a}}', false, 'توقّعت «,» ووجدت «o»', 0],
    ['{n, plural, one x}', false, 'توقّعت «{» ووجدت «x»', 16],
    ['{n, plural, one {a', false, 'توقّعت «}» ووجدت «نهاية النص»', 18],
    ['{n, Plural, other {a}}', false, 'نوع وسيط غير معروف: «Plural»', 0],
    ['a{n, choice, other {a}}', false, 'نوع وسيط غير معروف: «choice»', 1],
    ['{n,}', false, 'نوع وسيط غير معروف: «»', 0],
    ['{n, number, abc', false, 'قوس إغلاق «}» مفقود', 0],
    ['{n, plural, one {a}}', true, 'جملة plural بلا فرع «other» — وهو إلزامي في ICU', 0],
    ['{n, selectordinal, one {a}}', true, 'جملة plural بلا فرع «other» — وهو إلزامي في ICU', 0],
    ['{g, select, male {a}}', true, 'جملة select بلا فرع «other» — وهو إلزامي في ICU', 0],
    ['{n, plural, {a} other {b}}', false, 'محدِّد خيار فارغ داخل plural/select', 12],
    ['{n, plural, offset: other {b}}', false, 'قيمة offset غير رقمية: «»', 19],
    ['{n, plural, offset:x1 other {b}}', false, 'قيمة offset غير رقمية: «x1»', 21],
    ['{n, plural, other {a}', false, 'نهاية غير متوقعة داخل قائمة خيارات plural/select', 0],
    ['z{n, select,', false, 'نهاية غير متوقعة داخل قائمة خيارات plural/select', 1],
    ['ab<b>x</i>', true, 'الوسم <b> غير مغلق', 2],
    ['<b>x}', true, 'الوسم <b> غير مغلق', 0],
    ['<b>x}', false, 'قوس إغلاق «}» زائد بلا قوس فتح مقابل', 4],
    ['a}b', false, 'قوس إغلاق «}» زائد بلا قوس فتح مقابل', 1],
    ['{n, number, {x}}', false, 'قوس إغلاق «}» زائد بلا قوس فتح مقابل', 15],
    ['\uD83D\uDE00}', false, 'قوس إغلاق «}» زائد بلا قوس فتح مقابل', 2],
    ['<a><b>x</a>', true, 'الوسم <b> غير مغلق', 3],
    ['{n, select, other {x}, }', false, 'توقّعت «{» ووجدت «}»', 23],
  ])('%j (strict %s)', (message, strict, expected, position) => {
    const e = failure(message, strict);
    expect(e.message).toBe(expected);
    expect(e.details).toEqual({ source: message, position });
    expect(e.code).toBe('PARSE_ERROR');
  });

  it('fails the same way in both modes outside the two mode rules', () => {
    for (const m of ['{ }', '{n, plural, {a} other {b}}', 'a}b']) expect(failure(m, true).message).toBe(failure(m, false).message);
  });

  it('bounds nesting with its own error instead of overflowing the stack', () => {
    // The level is checked on entering an argument, before its body is read, so the 101st select
    // throws while the call stack is still shallow.
    const deep = '{a, select, other {'.repeat(5000) + 'x' + '}}'.repeat(5000);
    expect(failure(deep).message).toMatch(/100/);
    const fine = '{a, select, other {'.repeat(50) + 'x' + '}}'.repeat(50);
    expect(() => parseMessage(fine, { strict: true })).not.toThrow();
  });

  // Tags that do close still count, alone or mixed with arguments, at 100 levels.
  const nested = (levels: number, inner: string) => '<b>'.repeat(levels) + inner + '</b>'.repeat(levels);
  // Each level here is one select, which costs one level of depth; its option body adds none of
  // its own.
  const inSelects = (levels: number, inner: string) => '{a, select, other {'.repeat(levels) + inner + '}}'.repeat(levels);
  // A closing tag is checked with the arguments around it plus the levels inside it. 50 selects
  // around 50 tags give 50 + 50 = 100 and fit, while 51 tags give 101. An argument counts as one
  // level, so 99 tags around "{x}" reach 100. A self-closing tag counts as none, so 100 tags
  // around it still fit.
  it.each<[string, boolean, string]>([
    ['100 tags', true, nested(100, 'x')],
    ['101 tags', false, nested(101, 'x')],
    ['5000 tags', false, nested(5000, 'x')],
    ['99 tags around an argument', true, nested(99, '{x}')],
    ['100 tags around an argument', false, nested(100, '{x}')],
    ['50 selects around 50 tags', true, inSelects(50, nested(50, 'x'))],
    ['50 selects around 51 tags', false, inSelects(50, nested(51, 'x'))],
    ['a tag around 100 selects', false, nested(1, inSelects(100, 'x'))],
    ['100 tags around a self-closing one', true, nested(100, '<br/>')],
  ])('%s: within the bound %p', (_name, fits, message) => {
    for (const strict of [false, true]) {
      if (fits) expect(() => parseMessage(message, { strict })).not.toThrow();
      else expect(failure(message, strict).message).toBe('تداخل الرسالة يتجاوز 100 مستوى');
    }
  });
});

describe('validateMessage', () => {
  it('returns the strict tree or the parse error', () => {
    expect(validateMessage('Hi {name}')).toEqual({ ok: true, ast: parseMessage('Hi {name}', { strict: true }) });
    // A missing "other" is an error in strict mode only, so this result also shows which mode
    // validation uses.
    const bad = validateMessage('{n, plural, one {a}}');
    expect(bad.ok).toBe(false);
    // The test of ok narrows the result type, without which error could not be read.
    expect(!bad.ok && bad.error.message).toMatch(/plural/);
  });

  it('lets failures of another kind through', () => {
    // A null message fails with a plain TypeError when the parser reads its length, and that must
    // not be reported as a faulty message.
    expect(() => validateMessage(null as unknown as string)).toThrow(TypeError);
  });
});

describe('parseCached', () => {
  // The cache outlives a single test, so entries left by an earlier one would upset the sizes and
  // the order of use counted below.
  beforeEach(clearMessageCache);

  it('hands out trees no caller can change', () => {
    const [plural] = parseCached('{n, plural, one {# file} other {# files}}') as unknown as [{ options: Map<string, unknown> }];
    // Freezing a Map does not protect its entries, so the parser also gives it a prototype whose
    // set, delete and clear throw.
    expect(() => plural.options.set('one', [text('hacked')])).toThrow(TypeError);
    expect(() => plural.options.delete('other')).toThrow(TypeError);
    expect(() => plural.options.clear()).toThrow(TypeError);
    expect(Object.isFrozen(plural.options)).toBe(true);
    // A second read of the same text shows that the refused calls left the shared options as they
    // were.
    const again = parseCached('{n, plural, one {# file} other {# files}}') as unknown as [{ options: Map<string, unknown> }];
    expect([...again[0].options.keys()]).toEqual(['one', 'other']);
    expect(again[0].options.get('one')).toEqual([{ type: 'pound' }, text(' file')]);
  });

  it('shares one tree per text and mode', () => {
    const a = parseCached('{n, plural, one {a}}');
    expect(parseCached('{n, plural, one {a}}')).toBe(a);
    expect(Object.isFrozen(a)).toBe(true);
    // The lenient tree of this text is already cached, yet the strict call must still fail rather
    // than receive it. Neither this failure nor the one below adds an entry, so the size stays at
    // 1.
    expect(() => parseCached('{n, plural, one {a}}', { strict: true })).toThrow(ZirazorI18rErodi);
    expect(messageCacheSize()).toBe(1);
    expect(() => parseCached('{')).toThrow();
    expect(messageCacheSize()).toBe(1);
  });

  it('drops the least recently used entry beyond 2000', () => {
    const first = parseCached('m0');
    // Together with m0 this makes exactly 2000 entries, so the next new text has to push one out.
    for (let i = 1; i < 2000; i++) parseCached(`m${i}`);
    const second = parseCached('m1');
    // m1 and m0 have now both been used again, which leaves m2 as the oldest entry when "new"
    // arrives.
    parseCached('m0');
    parseCached('new');
    expect(messageCacheSize()).toBe(2000);
    expect(parseCached('m0')).toBe(first);
    expect(parseCached('m1')).toBe(second);
    parseCached('m2-again');
    // m2 is parsed afresh here and takes the place of another entry, so the size holds at 2000 and
    // the next read returns this same tree.
    const m2 = parseCached('m2');
    expect(messageCacheSize()).toBe(2000);
    expect(parseCached('m2')).toBe(m2);
    clearMessageCache();
    expect(messageCacheSize()).toBe(0);
  });

  it('keeps both modes of a text apart, in one bound and one order of use', () => {
    const strict = parseCached('{a}', { strict: true });
    const lenient = parseCached('{a}');
    expect(lenient).not.toBe(strict);
    expect(parseCached('{a}', { strict: true })).toBe(strict);
    expect(messageCacheSize()).toBe(2);
    // The two trees of "{a}" plus the 1998 texts from m2 to m1999 fill the cache to 2000.
    for (let i = 2; i < 2000; i++) parseCached(`m${i}`);
    // The strict tree was read after the lenient one above, so this read is needed to make the
    // strict tree the older of the two.
    parseCached('{a}');
    // the strict tree is now the least recently used of all, whatever its mode
    parseCached('new');
    expect(messageCacheSize()).toBe(2000);
    expect(parseCached('{a}')).toBe(lenient);
    expect(parseCached('{a}', { strict: true })).not.toBe(strict);
  });
});

describe('walkers', () => {
  const ast = parseMessage('{a} <x>{b, number}<y>{a}</y></x> {n, plural, other {<z>{c}</z> #}} {g, select, other {{d, date}}}');

  it('collects arguments depth first, the plural before its bodies', () => {
    // The "a" inside the tag "y" is met again after "b", but a Set keeps its first place, so it
    // appears once at the front.
    expect([...collectArguments(ast)]).toEqual(['a', 'b', 'n', 'c', 'g', 'd']);
    const into = new Set(['pre']);
    // A set passed in is extended and returned itself, so names from several messages can be
    // gathered in one set.
    expect(collectArguments(parseMessage('{q}'), into)).toBe(into);
    expect([...into]).toEqual(['pre', 'q']);
  });

  it('collects tags, also inside option bodies', () => {
    expect([...collectTags(ast)]).toEqual(['x', 'y', 'z']);
    expect([...collectTags(parseMessage('plain {a}'))]).toEqual([]);
  });
});

describe('legacy plural messages', () => {
  // A bar and at least one labelled piece are both required. Labels are case-sensitive, and
  // whitespace may stand before the label and before its colon.
  it.each<[string, boolean]>([
    ['one: a file', false],
    ['a ¦ b', false],
    ['x ¦ one: a', true],
    [' =2 : two ¦ other', true],
    ['One: a ¦ Other: b', false],
  ])('%j is legacy: %s', (m, legacy) => expect(isLegacyPluralMessage(m)).toBe(legacy));

  // Exact labels come first in the order written, then the named ones in a fixed order. In the
  // third row "junk" has no label and is dropped, the later "one" replaces the earlier, and
  // "other" copies that last entry, c.
  it.each<[string, string]>([
    ['one: # file ¦ other: # files', '{count, plural, one {# file} other {# files}}'],
    ['other : # files ¦ =0: none ¦ one:# file ¦ =1 : just one', '{count, plural, =0 {none} =1 {just one} one {# file} other {# files}}'],
    ['few: a ¦ one: b ¦ junk ¦ one: c', '{count, plural, one {c} few {a} other {c}}'],
    ['many: m ¦ zero: z', '{count, plural, zero {z} many {m} other {z}}'],
    ['a ¦ b', 'a ¦ b'],
  ])('%j', (m, icu) => expect(legacyPluralToIcu(m)).toBe(icu));

  it('uses the given argument name and keeps syntax in the texts', () => {
    // The texts are copied without escaping, so "{n}" stays an argument and the quoted "#" stays
    // quoted once the result is parsed.
    const icu = legacyPluralToIcu("one: {n} '#' ¦ other: <b>#</b>", 'n');
    expect(icu).toBe("{n, plural, one {{n} '#'} other {<b>#</b>}}");
    expect(() => parseMessage(icu, { strict: true })).not.toThrow();
  });

  it('normalises a catalog into a new one, keys and order kept', () => {
    const source = { b: 'one: x ¦ other: y', a: 'plain', l: ['one: x ¦ other: y'] } as Record<string, unknown>;
    // An assignment would go to the prototype setter, so the key is defined directly. It must be
    // enumerable, or the conversion would not see it.
    Object.defineProperty(source, '__proto__', { value: 'p', enumerable: true });
    const out = normalizeLegacyCatalog(source, 'n');
    expect(out).not.toBe(source);
    expect(Object.keys(out)).toEqual(['b', 'a', 'l', '__proto__']);
    expect(out.b).toBe('{n, plural, one {x} other {y}}');
    // A list is handed over as the same object, and its texts stay unconverted even when they look
    // like older plurals.
    expect(out.l).toBe(source.l);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(source.b).toBe('one: x ¦ other: y');
  });

  // Numbers, null, booleans and plain objects are all refused; nested records are not walked.
  it.each([{ x: 1 }, { x: null }, { x: true }, { x: {} }])('fails on a non-text value %j with a plain error', (catalog) => {
    expect(() => normalizeLegacyCatalog(catalog)).toThrow(TypeError);
  });
});
