// The globally registered widgets, by the names screens use in their templates.
import type { App, Component } from 'vue';
import { Field, Loading } from 'vant';
import 'vant/es/loading/style/index.mjs';
import 'vant/es/field/style/index.mjs';
import { defineAsyncComponent, defineComponent, h, useId } from 'vue';
import MyHeader from './MyHeader.vue';
import MyBtn from './MyBtn.vue';
import MyCell from './MyCell.vue';
import MySelect from './MySelect.vue';
import type MyAddressType from './MyAddress.vue';
import MyDefault from './MyDefault.vue';
import MyRefresh from './MyRefresh.vue';
import TabBar from '../TabBar.vue';

/** The UI kit's small inline spinner. */
export const InlineLoading = defineComponent({
  name: 'inline-loading',
  inheritAttrs: true,
  setup() {
    return () => h(Loading, { size: '16px', type: 'spinner', class: 'inline-loading' });
  },
});

/**
 * The UI kit's multi-line text field with a character counter; v-model and Field props pass through. The kit puts
 * an `aria-label` on its outer box, not on the text area, so the name goes to a label of the text area instead.
 */
export const XTextarea = defineComponent({
  name: 'x-textarea',
  inheritAttrs: false,
  setup(_props, { attrs, slots }) {
    const id = `${useId()}-text`;
    return () => {
      const { 'aria-label': name, ...rest } = attrs;
      const field = h(Field, { type: 'textarea', showWordLimit: true, autosize: true, ...rest, ...(typeof name === 'string' ? { id } : {}) }, slots);
      return typeof name === 'string' ? [h('label', { class: 'sr-only', for: id }, name), field] : field;
    };
  },
});

// Only the profile asks for a region; its picker (area, tabs, swipe, sticky and the region catalogue) is fetched
// when the first screen that shows the widget opens.
const MyAddress = defineAsyncComponent(() => import('./MyAddress.vue'));

const WIDGETS: Record<string, Component> = {
  myHeader: MyHeader,
  myBtn: MyBtn,
  myCell: MyCell,
  mySelect: MySelect,
  myAddress: MyAddress,
  mydefalut: MyDefault,
  myrefresh: MyRefresh,
  myfooter: TabBar,
  myFooter: TabBar,
};

export function installWidgets(app: App): void {
  for (const [name, comp] of Object.entries(WIDGETS)) app.component(name, comp);
}

export function installGlobalWidgets(app: App): void {
  app.component('inline-loading', InlineLoading);
  app.component('x-textarea', XTextarea);
}

declare module 'vue' {
  interface GlobalComponents {
    myHeader: typeof MyHeader;
    myBtn: typeof MyBtn;
    myCell: typeof MyCell;
    mySelect: typeof MySelect;
    myAddress: typeof MyAddressType;
    mydefalut: typeof MyDefault;
    myrefresh: typeof MyRefresh;
    myfooter: typeof TabBar;
    myFooter: typeof TabBar;
    InlineLoading: typeof InlineLoading;
    XTextarea: typeof XTextarea;
  }
}
