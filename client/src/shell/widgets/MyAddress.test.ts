/*
 * Mounts the address row and drives its picker as a user would: click the row, then confirm or
 * cancel. The picker's elements are looked up in `document.body` rather than in the wrapper, so
 * the body is cleaned after each test. What the component writes is read from its `update:city`
 * events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MyAddress from './MyAddress.vue';

// Node cannot load the UI kit's style sheets; the styles play no part here.
vi.mock('vant/es/popup/style/index.mjs', () => ({}));
// `vi.mock` is hoisted above the imports, so the empty modules are in place before the component
// loads.
vi.mock('vant/es/area/style/index.mjs', () => ({}));

const mounted: { unmount(): void }[] = [];
// Unmounts before emptying the body, so Vue removes its own nodes while they still exist. Popping
// also leaves the list empty for the next test.
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount();
  document.body.innerHTML = '';
});

/**
 * Without `city` the prop is undefined, which is the unset case. The flush lets the popup render
 * before a test queries it.
 */
async function openPicker(city?: string[]) {
  const wrapper = mount(MyAddress, {
    props: { title: '城市', placeholder: '未设置', city },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  await wrapper.get('.my-address__hit').trigger('click');
  await flushPromises();
  return wrapper;
}

/**
 * Throws with the button's name, so a picker that did not open fails clearly instead of on a null
 * click.
 */
const toolbarButton = (cls: string) => {
  const btn = document.body.querySelector<HTMLButtonElement>(`.van-picker__${cls}`);
  if (!btn) throw new Error(`no ${cls} button`);
  return btn;
};

describe('myAddress', () => {
  it('shows title and placeholder like a row', async () => {
    const wrapper = mount(MyAddress, { props: { title: '城市', placeholder: '广东省 深圳市' } });
    mounted.push(wrapper);
    expect(wrapper.get('.my-cell__title').text()).toBe('城市');
    expect(wrapper.get('.my-cell__value').text()).toBe('广东省 深圳市');
  });

  it('opens the picker titled 请选择地址 with two columns', async () => {
    await openPicker();
    expect(document.body.querySelector('.van-picker__title')?.textContent).toBe('请选择地址');
    expect(document.body.querySelectorAll('.van-picker-column')).toHaveLength(2);
  });

  // Confirming without scrolling shows where the picker starts. No city gives 北京市 and 市辖区; the
  // pair 上海市, 上海市 keeps its province but is written with 市辖区. The other pairs come back unchanged.
  it.each([
    [undefined, ['北京市', '市辖区']],
    [
      ['浙江省', '杭州市'],
      ['浙江省', '杭州市'],
    ],
    [
      ['上海市', '上海市'],
      ['上海市', '市辖区'],
    ],
    [
      ['上海市', '市辖区'],
      ['上海市', '市辖区'],
    ],
    [
      ['重庆市', '县'],
      ['重庆市', '县'],
    ],
    [
      ['广东省', '深圳市'],
      ['广东省', '深圳市'],
    ],
    [
      ['湖北省', '仙桃市'],
      ['湖北省', '仙桃市'],
    ],
    [
      ['新疆维吾尔自治区', '石河子市'],
      ['新疆维吾尔自治区', '石河子市'],
    ],
  ])('confirming from %j writes %j through v-model:city', async (start, written) => {
    const wrapper = await openPicker(start);
    toolbarButton('confirm').click();
    await flushPromises();
    // The outer list holds the events and the inner one their arguments: one event carrying one
    // pair.
    expect(wrapper.emitted('update:city')).toEqual([[written]]);
  });

  it('cancel writes nothing', async () => {
    const wrapper = await openPicker(['浙江省', '杭州市']);
    toolbarButton('cancel').click();
    await flushPromises();
    expect(wrapper.emitted('update:city')).toBeUndefined();
  });
});
