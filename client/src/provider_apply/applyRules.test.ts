/*
 * Checks the decisions behind the two application forms by calling plain functions and comparing
 * what they return, with no page or server involved. The submit checks start from a complete form
 * and spread a small change over it, so a refusal can be traced to that change. The label checks
 * carry state instead: openLabels builds the groups, addOwnLabel changes them in place and
 * applyLabels reads the result, so the order of calls inside those tests matters.
 */
import { describe, expect, it } from 'vitest';
import {
  addOwnLabel,
  applyLabels,
  canSubmitPlay,
  canSubmitPoints,
  cityOrProvince,
  descriptionLeft,
  gameOptions,
  labelCheck,
  openLabels,
  photoSlots,
  PLAY_ONLY,
  POINTS_ONLY,
  priceText,
  ranksForSex,
  shortDescription,
  TOO_MANY_LABELS_TEXT,
  voiceAfterSubmit,
  voiceOnOpen,
  type PlayForm,
  type PointsForm,
} from './applyRules';

/**
 * Type 0 serves both forms, so games 1 and 4 can appear in either picker, while 2 and 3 are
 * dropped by one picker each.
 */
const games = [
  { id: 1, name: '王者', type: 0 },
  { id: 2, name: '只陪玩', type: 1 },
  { id: 3, name: '只上分', type: 2 },
  { id: 4, name: '吃鸡', type: 0 },
];

describe('game options', () => {
  // Putting each kept game in front turns 1, 3, 4 into 4, 3, 1. Number ids come back as texts,
  // since the option values are strings.
  it('points: reverse reply order, play-only games never offered', () => {
    expect(gameOptions(games, PLAY_ONLY).map((o) => o.value)).toEqual(['4', '3', '1']);
  });
  // Game 3 falls to its type and game 4 to the left-out list, which leaves 1 and 2 in reverse
  // order.
  it('play: points-only games never offered, games already applied for left out', () => {
    expect(gameOptions(games, POINTS_ONLY, ['4']).map((o) => o.name)).toEqual(['只陪玩', '王者']);
  });
  // The type "0" is turned into a number and the id into a text before comparing, so the game is
  // dropped by the left-out list and not by its type.
  it('ids given as texts are left out too', () => {
    expect(gameOptions([{ id: '7', name: 'x', type: '0' }], PLAY_ONLY, ['7'])).toEqual([]);
  });
});

describe('ranks by sex', () => {
  // The third and fourth entries are the traps: "王者" has no bracket, and "钻石（" ends with one. A
  // rank counts as kept for women only when text follows the full-width bracket, so both stay open
  // to everyone.
  const levels = ['青铜', '黄金（女）', '王者', '钻石（', '星耀（女神）'];
  // Sex may arrive as a number or a text, and 2 and "2" must give the same list. An empty sex
  // converts to 0 and is treated like 1, so an applicant without a sex sees no women's ranks.
  it.each([
    [2, ['青铜', '黄金（女）', '王者', '钻石（', '星耀（女神）']],
    ['2', ['青铜', '黄金（女）', '王者', '钻石（', '星耀（女神）']],
    [1, ['青铜', '王者', '钻石（']],
    ['', ['青铜', '王者', '钻石（']],
  ])('sex %j gets %j', (sex, want) => expect(ranksForSex(levels, sex)).toEqual(want));
});

/**
 * A new application that passes: both uploads are fresh, nothing is stored and the agreement is
 * ticked.
 */
const pointsBase: PointsForm = {
  editing: false,
  gameid: '1',
  area: '微信区',
  rank: '王者',
  img1: 'a.png',
  img2: 'b.png',
  oldImg1: '',
  oldImg2: '',
  agree: true,
};

describe('points submit', () => {
  // Which pictures count depends on editing. A new form looks at img1 and img2 and needs the
  // agreement; an edit looks at oldImg1 and oldImg2 and ignores the agreement. That is why the
  // edit row with one stored picture missing is refused although the base still holds two fresh
  // uploads.
  it.each<[string, Partial<PointsForm>, boolean]>([
    ['new, complete', {}, true],
    ['new, no game', { gameid: '' }, false],
    ['new, no area', { area: '' }, false],
    ['new, no rank', { rank: '' }, false],
    ['new, one upload missing', { img2: '' }, false],
    ['new, stored pictures do not count', { img1: '', img2: '', oldImg1: 'x', oldImg2: 'y' }, false],
    ['new, agreement unticked', { agree: false }, false],
    ['edit, stored pictures, unticked', { editing: true, img1: '', img2: '', oldImg1: 'x', oldImg2: 'y', agree: false }, true],
    ['edit, one stored picture missing', { editing: true, oldImg1: 'x', oldImg2: '' }, false],
    ['edit, rank cleared by a new game', { editing: true, oldImg1: 'x', oldImg2: 'y', rank: '' }, false],
  ])('%s', (_name, change, want) => expect(canSubmitPoints({ ...pointsBase, ...change })).toBe(want));
});

/**
 * Complete through fresh uploads alone, with the stored fields empty, so clearing one upload
 * really leaves that requirement unmet.
 */
const playBase: PlayForm = {
  nickname: '小雨',
  sex: '2',
  agree: true,
  regionSet: true,
  oldCover: '',
  cover: 'c.png',
  oldPhotos: [],
  photos: ['p.png'],
  gameid: '1',
  area: 'QQ区',
  rank: '王者',
  oldRankShot: '',
  rankShot: 'r.png',
  oldRecordShot: '',
  recordShot: 'm.png',
  priceOnline: 1000,
  priceOffline: 2000,
  labels: ['温柔'],
  description: '你好',
};

describe('play submit', () => {
  // For cover, photos and both screenshots, a stored file or a fresh one is enough, which the
  // second row shows by swapping all four. Sex "0" is refused because only "1" and "2" pass, and
  // both prices must be above zero.
  it.each<[string, Partial<PlayForm>, boolean]>([
    ['complete', {}, true],
    [
      'stored cover, photos and screenshots count',
      { cover: '', oldCover: 'h', photos: [], oldPhotos: ['o'], rankShot: '', oldRankShot: 'r', recordShot: '', oldRecordShot: 'm' },
      true,
    ],
    ['no nickname', { nickname: '' }, false],
    ['sex not set', { sex: '0' }, false],
    ['agreement unticked', { agree: false }, false],
    ['region not set', { regionSet: false }, false],
    ['no cover', { cover: '' }, false],
    ['no photo', { photos: [] }, false],
    ['no game', { gameid: '' }, false],
    ['no area', { area: '' }, false],
    ['no rank', { rank: '' }, false],
    ['no rank screenshot', { rankShot: '' }, false],
    ['no match-record screenshot', { recordShot: '' }, false],
    ['a game without online price', { priceOnline: 0 }, false],
    ['a game without offline price', { priceOffline: 0 }, false],
    ['no label', { labels: [] }, false],
    ['no description', { description: '' }, false],
  ])('new: %s', (_name, change, want) => expect(canSubmitPlay({ ...playBase, ...change }, false)).toBe(want));

  // With changing set to true the function returns the agreement before looking at another field,
  // so a nearly blank form passes.
  it('changing needs only the agreement', () => {
    const empty: PlayForm = { ...playBase, nickname: '', sex: '', cover: '', photos: [], labels: [], description: '', priceOnline: 0 };
    expect(canSubmitPlay(empty, true)).toBe(true);
    expect(canSubmitPlay({ ...empty, agree: false }, true)).toBe(false);
  });
});

describe('labels', () => {
  const system = ['温柔', '搞笑', '大神'];

  // "自定" is already among the own labels and is only marked selected, not added again; "旧的" stays
  // listed but unselected. The applied result follows the system list and then the own list, so
  // "大神" comes after "温柔" even though the form held it first.
  it('on opening, system labels are selected and others join the own labels once', () => {
    const g = openLabels(['大神', '自定', '温柔'], system, ['自定', '旧的']);
    expect(g.system).toEqual([
      { name: '温柔', selected: true },
      { name: '搞笑', selected: false },
      { name: '大神', selected: true },
    ]);
    expect(g.own).toEqual([
      { name: '自定', selected: true },
      { name: '旧的', selected: false },
    ]);
    expect(applyLabels(g)).toEqual({ labels: ['温柔', '大神', '自定'] });
  });

  // The text is trimmed before it is compared, so two spaces count as empty. A refused call must
  // leave the own list at its single entry, while an accepted label is appended already selected.
  it('an own label equal to a system or own label, or empty, adds nothing', () => {
    const g = openLabels([], system, ['我的']);
    expect(addOwnLabel(g, '温柔')).toBe(false);
    expect(addOwnLabel(g, '我的')).toBe(false);
    expect(addOwnLabel(g, '  ')).toBe(false);
    expect(g.own).toHaveLength(1);
    expect(addOwnLabel(g, '新的')).toBe(true);
    expect(g.own.at(-1)).toEqual({ name: '新的', selected: true });
  });

  // Three system labels plus seven own ones make ten. The eleventh is still added to the group;
  // the limit is enforced only when the labels are applied.
  it('ten selected are kept, eleven refused with the toast text', () => {
    const g = openLabels(system, system, []);
    for (let i = 1; i <= 7; i++) addOwnLabel(g, `标签${i}`);
    expect(applyLabels(g).labels).toHaveLength(10);
    addOwnLabel(g, '第十一');
    expect(applyLabels(g)).toEqual({ error: TOO_MANY_LABELS_TEXT });
    expect(TOO_MANY_LABELS_TEXT).toBe('最多只能添加10个标签哦~');
  });
});

describe('description', () => {
  // Counting goes by code points: 99 characters plus one emoji leave 0, although the string's
  // length is 101. Going over gives a negative number instead of stopping at zero.
  it.each([
    ['', 100],
    ['a'.repeat(100), 0],
    ['a'.repeat(101), -1],
    ['说'.repeat(99) + '😀', 0],
  ])('%#: %j leaves %i', (text, left) => expect(descriptionLeft(text)).toBe(left));

  // The first text has 14 characters and is shown whole; the second has 15, so its last character
  // gives way to three dots.
  it.each([
    ['十四个字十四个字十四个字十四', '十四个字十四个字十四个字十四'],
    ['十五个字十五个字十五个字十五个', '十五个字十五个字十五个字十五...'],
  ])('form line of %j', (text, shown) => expect(shortDescription(text)).toBe(shown));
});

describe('small helpers', () => {
  it('prices show in yuan or as not set', () => {
    expect(priceText(1250)).toBe('12.50');
    expect(priceText(0)).toBe('未设置');
  });
  // The limit is nine photos, and the remainder is never allowed below zero.
  it('photo slots: 7 stored leave 2, none at 9', () => {
    expect(photoSlots(7)).toBe(2);
    expect(photoSlots(9)).toBe(0);
  });
  // "市辖区" and "县" are generic picker entries that name no city, so the province has to stand in
  // for them.
  it('a city that stands for its province takes the province name', () => {
    expect(cityOrProvince('北京市', '市辖区')).toBe('北京市');
    expect(cityOrProvince('重庆市', '县')).toBe('重庆市');
    expect(cityOrProvince('广东省', '广州市')).toBe('广州市');
  });
});

describe('texts shown to customers', () => {
  // Null means the label is accepted. A comma is refused because labels are joined with commas
  // when sent, so "a,b" would read back as two. Digits alone are no problem, as "王者50星" shows, yet
  // a phone number is caught even in full-width digits with spaces.
  it.each([
    ['温柔可爱', null],
    ['陪打小姐姐', null],
    ['王者50星', null],
    ['a,b', '标签不能包含逗号'],
    ['加我13812345678', '不能包含手机号、QQ、微信、网址或邮箱等联系方式'],
    ['１３８ １２３４ ５６７８', '不能包含手机号、QQ、微信、网址或邮箱等联系方式'],
    ['QQ:12345', '不能包含手机号、QQ、微信、网址或邮箱等联系方式'],
    ['vx abc_12345', '不能包含手机号、QQ、微信、网址或邮箱等联系方式'],
    ['me@mail.cn', '不能包含手机号、QQ、微信、网址或邮箱等联系方式'],
  ])('own label %j -> %j', (label, problem) => expect(labelCheck(label)).toBe(problem));
});

describe('voice panel', () => {
  // A voice recorded on this screen wins over the stored one, and the panel opens for recording
  // only when both are empty.
  it.each([
    ['', '', { working: '', mode: 'record' }],
    ['', 'v0.webm', { working: 'v0.webm', mode: 'play' }],
    ['n1.webm', 'v0.webm', { working: 'n1.webm', mode: 'play' }],
    ['n1.webm', '', { working: 'n1.webm', mode: 'play' }],
  ])('opens with new %j and stored %j', (fresh, stored, want) => expect(voiceOnOpen(fresh, stored)).toEqual(want));

  // An unchanged working copy gives an empty new voice, so the stored file is not reported as a
  // new recording.
  it.each([
    ['v0.webm', 'v0.webm', { oldVoice: 'v0.webm', voice: '' }],
    ['v0.webm', 'n1.webm', { oldVoice: 'v0.webm', voice: 'n1.webm' }],
    ['v0.webm', '', { oldVoice: 'v0.webm', voice: '' }],
    ['', 'n1.webm', { oldVoice: '', voice: 'n1.webm' }],
  ])('submit with loaded %j and working %j', (loaded, working, want) => expect(voiceAfterSubmit(loaded, working)).toEqual(want));
});
