// User search by nickname: each text typed asks again, and only the answer for the text still shown is kept.
import { ref, watch } from 'vue';
import { decodeBase64 } from '@corvell/contract';
import type { UserSearchRow } from '@corvell/contract';
import { callOperation } from '@/server/call';

export function useUserSearch() {
  const key = ref('');
  const results = ref<UserSearchRow[]>([]);

  function searchUser(text: string): void {
    if (!text) {
      results.value = [];
      return;
    }
    callOperation('userList', { currentpage: 1, pagesize: 10000, key: text, mobile: '', state: -1 })
      .then((page) => {
        // The user typed on: this answer belongs to a text that is no longer shown.
        if (text !== key.value) return;
        results.value = page.list.map((u) => ({
          ...u,
          nickname: decodeBase64(u.nickname),
        }));
      })
      .catch((err: unknown) => console.log('userList failed', err));
  }

  watch(key, (text) => searchUser(text));

  return { key, results };
}
