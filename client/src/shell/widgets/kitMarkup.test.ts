/*
 * Mounts the real vant Picker and Rate, and the text area widget, then reads the finished DOM to
 * check the roles and names that the kit's markup lacks. The helpers under test are passed as
 * function refs, so Vue hands them the component once it is mounted, and the assertions come after
 * a flush. Most checks look at vant's own class names, so a change in the kit's markup shows up
 * here as a failure.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { Picker, Rate } from 'vant';
import { layerTarget, nameStars, pickerRoles, starsAsPicture } from './kitMarkup.ts';
import { XTextarea } from './index.ts';

/**
 * Text and value are the same string, so a modelValue of '星耀' selects the second of the three
 * items.
 */
const options = (...texts: string[]) => texts.map((t) => ({ text: t, value: t }));

describe('the kit picker as list boxes', () => {
  it('gives each column the list box role and the title as its name, and each item the option role', async () => {
    const columns = ref([options('王者', '星耀', '钻石')]);
    const wrapper = mount(
      defineComponent({
        setup: () => () => h(Picker, { ref: pickerRoles, title: '选择段位', columns: columns.value, modelValue: ['星耀'] }),
      }),
      { attachTo: document.body },
    );
    await flushPromises();
    const list = wrapper.get('.van-picker-column__wrapper');
    expect(list.attributes('role')).toBe('listbox');
    expect(list.attributes('aria-label')).toBe('选择段位');
    const items = wrapper.findAll('.van-picker-column__item');
    expect(items.map((i) => i.attributes('role'))).toEqual(['option', 'option', 'option']);
    expect(items.map((i) => i.attributes('aria-selected'))).toEqual(['false', 'true', 'false']);

    // Items the kit adds later (another game's ranks) are marked too.
    columns.value = [options('王者', '星耀', '钻石', '铂金')];
    await nextTick();
    // pickerRoles returns early for a root it already watches, so the fourth item gets its role
    // from the MutationObserver alone. nextTick renders the item; this flush lets the observer's
    // callback run.
    await flushPromises();
    const after = wrapper.findAll('.van-picker-column__item');
    expect(after).toHaveLength(4);
    expect(after.every((i) => i.attributes('role') === 'option')).toBe(true);
    // The wrapper is attached to document.body, which the tests of this file share, so it has to
    // be taken out again.
    wrapper.unmount();
  });
});

describe('the kit stars', () => {
  it('names each star by its count', async () => {
    const wrapper = mount(defineComponent({ setup: () => () => h(Rate, { ref: nameStars, modelValue: 3, count: 5 }) }));
    await flushPromises();
    expect(wrapper.findAll('.van-rate__item').map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星']);
  });
});

describe('stars that only show a score', () => {
  it('are one picture named by its label, with nothing inside to focus', async () => {
    const value = ref(4);
    const wrapper = mount(
      defineComponent({
        setup: () => () => h(Rate, { ref: starsAsPicture, modelValue: value.value, count: 5, readonly: true, 'aria-label': `${value.value}星` }),
      }),
    );
    await flushPromises();
    const root = wrapper.get('.van-rate');
    expect(root.attributes('role')).toBe('img');
    expect(root.attributes('aria-label')).toBe('4星');
    // a picture has no read-only state
    expect(root.attributes('aria-readonly')).toBeUndefined();
    expect(wrapper.findAll('[tabindex], [role=radio]')).toHaveLength(0);
    // a new score keeps it so
    value.value = 2;
    // One tick is enough here, unlike for the picker: Vue calls the function ref during the
    // re-render itself, with no observer in between.
    await nextTick();
    expect(wrapper.get('.van-rate').attributes('aria-label')).toBe('2星');
    expect(wrapper.findAll('[tabindex], [role=radio]')).toHaveLength(0);
  });
});

describe('the text area widget', () => {
  it('names the text area itself through a label, not the kit box around it', async () => {
    const wrapper = mount(defineComponent({ setup: () => () => h(XTextarea, { 'aria-label': '服务说明', modelValue: '' }) }));
    await flushPromises();
    const area = wrapper.get('textarea');
    const label = wrapper.get('label');
    expect(label.text()).toBe('服务说明');
    expect(area.attributes('id')).toBeTruthy();
    // The id is built from useId, so the two attributes are compared with each other and not with
    // a fixed text.
    expect(label.attributes('for')).toBe(area.attributes('id'));
    expect(wrapper.find('.van-field[aria-label]').exists()).toBe(false);
  });
});

describe('the layer target', () => {
  it('is the main landmark of the root view, and body for a widget without it', () => {
    // This has to come before the landmark is added, as layerTarget looks the document up afresh
    // on each call.
    expect(layerTarget()).toBe('body');
    const main = document.createElement('main');
    main.id = 'app-main';
    document.body.appendChild(main);
    try {
      expect(layerTarget()).toBe('#app-main');
    } finally {
      // Runs even when the expectation fails, so the landmark cannot stay behind in the shared
      // document.
      main.remove();
    }
  });
});
