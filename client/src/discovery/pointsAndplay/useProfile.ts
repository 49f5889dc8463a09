// The page user's record: name, picture, intro, photos, and whether the visitor follows them.
import { computed, ref } from 'vue';
import type { UserDetailRecord } from '@corvell/contract';
import { baseUrl } from '@/shell/services';
import { displayName, headUrl } from '@/server/records';
import { safeDecode } from '@/server/safeDecode.ts';
import { readProfile } from '../providerPage.ts';
import { callOperation } from '@/server/call';

export function useProfile(pageUser: string | number) {
  const profile = ref<UserDetailRecord | null>(null);
  /** The page's user does not exist (an old link, a mistyped id): nothing to show and nothing to tap. */
  const missing = ref(false);
  const photoSources = ref<string[]>([]);

  const name = computed(() => (profile.value ? displayName(profile.value) : ''));
  const avatar = computed(() => headUrl(profile.value?.head));
  const female = computed(() => Number(profile.value?.sex) > 1);
  const intro = computed(() => safeDecode(profile.value?.msg) || '这个人很懒，什么都没留下~');
  const followed = computed(() => Number(profile.value?.isfan ?? 0) !== 0);

  function load(): void {
    callOperation('UserDetail', { id: pageUser }, { unreadableAsNull: true })
      .then((reply) => {
        const p = readProfile(reply);
        if (!p) {
          missing.value = true;
          return;
        }
        profile.value = p;
        photoSources.value = (p.personimgs ?? '')
          .split(',')
          .filter((f) => f)
          .map((f) => `${baseUrl}/HeadImg/${f}`);
      })
      .catch((err: unknown) => console.log('UserDetail failed', err));
  }

  return { profile, missing, photoSources, name, avatar, female, intro, followed, load };
}

export type Profile = ReturnType<typeof useProfile>;
