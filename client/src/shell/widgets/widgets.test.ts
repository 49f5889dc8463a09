/*
 * Mounts the button, cell, header and select widgets with a real router on in-memory history, and
 * checks what a tap runs, in what order, and which screen is then open. Each test starts on the
 * myInfo screen with one entry behind it, so staying, moving on and going back can be told apart.
 * Navigation is asynchronous, so the route is read after a flush. The select's sheet is looked up
 * in the whole document, which is why the document and the timers are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import MyBtn from '@/shell/widgets/MyBtn.vue';
import MyCell from '@/shell/widgets/MyCell.vue';
import MyHeader from '@/shell/widgets/MyHeader.vue';
import MySelect from '@/shell/widgets/MySelect.vue';

// Vitest lifts this call above the imports, so the widgets already get the stub when they load. It
// turns 'set' into '/set'.
vi.mock('@/shell/screens', () => ({ pathOf: (name: string) => `/${name}` }));

const Blank = defineComponent({ render: () => h('div') });
let router: Router;

// A new router for each test, so the route and history that one test leaves behind do not reach
// the next.
beforeEach(async () => {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'index', component: Blank },
      { path: '/my/set', name: 'set', component: Blank },
      { path: '/my/myInfo', name: 'myInfo', component: Blank },
    ],
  });
  await router.push('/');
  // Awaited, because the current route changes only when the navigation is complete; the tests
  // compare against 'myInfo' as the starting point.
  await router.push('/my/myInfo');
});

afterEach(() => {
  // Done here and not at the end of the test that fakes the timers, so a failing expectation there
  // cannot leave later tests on a stopped clock.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * A function and not a constant: router is still unassigned when this line runs and is replaced
 * before each test, so it has to be read at mount time.
 */
const plugins = () => ({ global: { plugins: [router] } });

describe('myBtn', () => {
  it('runs press, then opens its screen', async () => {
    // The order is checked from inside the callback: while press runs, the old screen must still
    // be current.
    const press = vi.fn(() => expect(router.currentRoute.value.name).toBe('myInfo'));
    const w = mount(MyBtn, { props: { label: '保存', press, to: 'set' }, ...plugins() });
    await w.trigger('click');
    await flushPromises();
    expect(press).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.name).toBe('set');
  });

  it('ignores taps when disabled', async () => {
    const press = vi.fn();
    const w = mount(MyBtn, { props: { label: '保存', press, to: 'set', disabled: true }, ...plugins() });
    await w.trigger('click');
    // Flushed even though nothing should happen, as a wrongly started navigation would otherwise
    // not have finished when the route is read.
    await flushPromises();
    expect(press).not.toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe('myInfo');
  });
});

describe('myCell', () => {
  // Disabled only changes the look of the value here, unlike in myBtn, where it stops the tap
  // altogether.
  it('still opens its screen with query when disabled', async () => {
    const w = mount(MyCell, { props: { title: '设置', to: 'set', query: { id: 4 }, disabled: true }, ...plugins() });
    expect(w.find('.my-cell__value--disabled').exists()).toBe(true);
    await w.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('set');
    // The number 4 comes back as '4' because the router keeps query values as strings.
    expect(router.currentRoute.value.query).toEqual({ id: '4' });
  });

  it('runs press only without `to`, and shows its icon', async () => {
    const press = vi.fn();
    const w = mount(MyCell, { props: { title: '昵称', icon: 'nick', to: undefined, press }, ...plugins() });
    expect(w.find('img').attributes('src')).toBe('./static/cell/nick.png');
    await w.trigger('click');
    expect(press).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.name).toBe('myInfo');
  });
});

describe('myHeader', () => {
  it('with `to` never goes back by itself', async () => {
    const to = vi.fn();
    const beforeBack = vi.fn();
    // Only watches; the real back would still run if it were called.
    const back = vi.spyOn(router, 'back');
    const w = mount(MyHeader, { props: { title: '资料', to, beforeBack }, ...plugins() });
    await w.find('.my-header__back').trigger('click');
    expect(to).toHaveBeenCalledTimes(1);
    expect(beforeBack).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });

  it('runs beforeBack, then goes back; the action label runs press', async () => {
    const order: string[] = [];
    // Replaces back with a recorder, so the router stays where it is and the call lands in the
    // same list as beforeBack. One shared list proves the order, which two separate call counts
    // could not.
    vi.spyOn(router, 'back').mockImplementation(() => order.push('back'));
    const press = vi.fn();
    const w = mount(MyHeader, { props: { title: '资料', operate: '保存', press, beforeBack: () => order.push('before') }, ...plugins() });
    await w.find('.my-header__back').trigger('click');
    expect(order).toEqual(['before', 'back']);
    await w.find('.my-header__operate').trigger('click');
    expect(press).toHaveBeenCalledTimes(1);
  });
});

describe('mySelect', () => {
  it('runs the chosen method and closes; the cover goes 300 ms later', async () => {
    // Must come before the tap: a timer started on the real clock would not react to
    // advanceTimersByTime.
    vi.useFakeTimers();
    const male = vi.fn();
    const female = vi.fn();
    const w = mount(MySelect, {
      props: {
        title: '性别',
        options: [
          { label: '男', method: male },
          { label: '女', method: female },
        ],
      },
      attachTo: document.body,
      ...plugins(),
    });
    await w.find('.my-cell').trigger('click');
    // A function, so each use reads the buttons as they are at that moment, and from the document,
    // since the sheet need not lie inside the wrapper's element.
    const items = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.sheet__item'));
    // The cancel button carries the item class too, so it comes last in the list and index 1 is
    // still 女.
    expect(items().map((b) => b.textContent?.trim())).toEqual(['男', '女', '取消']);
    items()[1].click();
    await w.vm.$nextTick();
    expect(female).toHaveBeenCalledTimes(1);
    expect(male).not.toHaveBeenCalled();
    // The choice has already run, but the cover must stay until its 300 ms are over.
    expect(document.querySelector('.sheet-cover')).not.toBeNull();
    vi.advanceTimersByTime(300);
    // Advancing the clock only changes the state; the cover leaves the DOM with the next render.
    await w.vm.$nextTick();
    expect(document.querySelector('.sheet-cover')).toBeNull();
    w.unmount();
  });

  it('"取消" runs nothing; a disabled row does not open', async () => {
    const method = vi.fn();
    const w = mount(MySelect, { props: { title: '性别', options: [{ label: '男', method }] }, attachTo: document.body, ...plugins() });
    await w.find('.my-cell').trigger('click');
    document.querySelector<HTMLButtonElement>('.sheet__cancel')!.click();
    expect(method).not.toHaveBeenCalled();
    // Taken down before the second mount, because the check below searches the whole document and
    // would also find this widget's sheet.
    w.unmount();
    const d = mount(MySelect, { props: { title: '性别', disabled: true, options: [{ label: '男', method }] }, attachTo: document.body, ...plugins() });
    await d.find('.my-cell').trigger('click');
    expect(document.querySelector('.sheet')).toBeNull();
    d.unmount();
  });
});
