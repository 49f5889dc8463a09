/*
 * Checks the dialog controller's state changes and, apart from them, what the alert, confirm and
 * toast components draw from given props. Controller tests call a service as a screen would, then
 * a close method as the root view would, and read the shared state between the two. Each test gets
 * a new controller and fake timers, so no callback or timer carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createDialogs, type DialogController } from '@/shell/dialogs';
import MyAlert from '@/shell/dialogs/MyAlert.vue';
import MyConfirm from '@/shell/dialogs/MyConfirm.vue';
import MyToast from '@/shell/dialogs/MyToast.vue';

let d: DialogController;

beforeEach(() => {
  vi.useFakeTimers();
  d = createDialogs();
});
afterEach(() => vi.useRealTimers());

describe('alert', () => {
  it('runs its callback once, on close', () => {
    const cb = vi.fn();
    d.services.$alert('success', '已提交', '', cb);
    expect(d.state.alertOpen).toBe(true);
    expect(cb).not.toHaveBeenCalled();
    d.closeAlert();
    expect(d.state.alertOpen).toBe(false);
    expect(cb).toHaveBeenCalledTimes(1);
    // No callback is given this time: the first close has already emptied the slot, so closing
    // again must not run cb.
    d.services.$alert('default', '再次');
    d.closeAlert();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('shows "确 认" for type default whatever the button text', () => {
    const w = mount(MyAlert, { props: { open: true, type: 'default', title: '手机号已注册', subtitle: '', buttonText: '去登录' } });
    expect(w.find('button').text()).toBe('确 认');
    expect(w.find('img').exists()).toBe(false);
    expect(w.text()).toContain('手机号已注册');
  });

  it.each([
    ['success', '', '确认', 'success.png'],
    ['error', '知道了', '知道了', 'error.png'],
  ] as const)('type %s with button text %j reads %j', (type, buttonText, label, pic) => {
    // An empty button text falls back to "确认", while a given one is shown as it is; only type
    // default overrides it.
    const w = mount(MyAlert, { props: { open: true, type, title: 't', subtitle: 's', buttonText } });
    expect(w.find('button').text()).toBe(label);
    expect(w.find('img').attributes('src')).toContain(pic);
    expect(w.findAll('.dlg-subtitle')).toHaveLength(1);
  });
});

describe('confirm', () => {
  it('never runs the callback when cancelled', () => {
    const cb = vi.fn();
    d.services.$confirm('default', '去充值', '余额不足', '', cb);
    d.cancelConfirm();
    // An alert without a callback leaves the pending slot alone, so closing it would run cb if the
    // cancel had not dropped it.
    d.services.$alert('default', 'x');
    d.closeAlert();
    expect(cb).not.toHaveBeenCalled();
  });

  it('runs the callback once when accepted', () => {
    const cb = vi.fn();
    d.services.$confirm('success', '', '确定删除?', '', cb);
    d.acceptConfirm();
    // The cast gets a missing callback past the type; accepting then runs the empty function left
    // after the first accept.
    d.services.$confirm('success', '', '再来', '', undefined as never);
    d.acceptConfirm();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('keeps its cover 300 ms after closing', () => {
    d.services.$confirm('default', '', 't', '', () => {});
    expect(d.state.confirmCover).toBe(true);
    d.cancelConfirm();
    expect(d.state.confirmOpen).toBe(false);
    // Stops 1 ms short of the 300 to pin the exact moment the cover goes.
    vi.advanceTimersByTime(299);
    expect(d.state.confirmCover).toBe(true);
    vi.advanceTimersByTime(1);
    expect(d.state.confirmCover).toBe(false);
  });

  it('offers "取消" and the button text or "确认"', () => {
    const w = mount(MyConfirm, { props: { open: true, cover: true, type: 'default', title: 't', subtitle: '', buttonText: '' } });
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确认']);
    const w2 = mount(MyConfirm, { props: { open: true, cover: true, type: 'error', title: 't', subtitle: '', buttonText: '去充值' } });
    expect(w2.findAll('button').map((b) => b.text())).toEqual(['取消', '去充值']);
    expect(w2.find('img').attributes('src')).toContain('question.png');
  });
});

describe('toast', () => {
  it('closes after one second; a second toast changes the text but not the timer', () => {
    d.services.$toast('success', '保存成功');
    vi.advanceTimersByTime(500);
    d.services.$toast('error', '请输入内容');
    expect(d.state).toMatchObject({ toastOpen: true, type: 'error', title: '请输入内容' });
    // 500 + 499 puts the clock at 999 ms after the first toast. Had the second one restarted the
    // timer, the toast would stay until 1500.
    vi.advanceTimersByTime(499);
    expect(d.state.toastOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(d.state.toastOpen).toBe(false);
  });

  it('shares type and title with an open alert', () => {
    d.services.$alert('default', '第一');
    d.services.$toast('error', '第二');
    expect(d.state.alertOpen).toBe(true);
    // The alert stays open but now reads the toast's title, since both draw from one set of texts.
    expect(d.state.title).toBe('第二');
  });

  it('reads "操作成功" for an empty title', () => {
    const w = mount(MyToast, { props: { open: true, type: 'success', title: '' } });
    expect(w.text()).toBe('操作成功');
  });
});

describe('viewer and reload', () => {
  it('opens a list at its index and a single record alone; closing forgets the pictures', () => {
    const list = [{ img: 'a.png' }, { img: 'b.png' }, { img: 'c.png' }];
    d.services.$image(list, 2);
    // Index 2 is the last of three pictures, so the clamp leaves it as it is.
    expect(d.state).toMatchObject({ viewerOpen: true, startIndex: 2 });
    expect(d.state.pictures.map((p) => p.img)).toEqual(['a.png', 'b.png', 'c.png']);
    d.closeViewer();
    expect(d.state.pictures).toEqual([]);
    // A record that is not in an array is wrapped in one, and its index is 0.
    d.services.$image({ img: 'x.png' });
    expect(d.state.pictures).toEqual([{ img: 'x.png' }]);
    expect(d.state.startIndex).toBe(0);
  });

  it('reload turns the screen off and on again on the next tick', async () => {
    d.services.reload();
    // The flag drops at once, within the call; it comes back only after the tick awaited below.
    expect(d.alive.value).toBe(false);
    await nextTick();
    expect(d.alive.value).toBe(true);
  });
});
