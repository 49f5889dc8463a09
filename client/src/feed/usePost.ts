// What the detail panel and the post-detail screen do with one post: read it, like it, comment on it, delete it.
import { ref } from 'vue';
import { encodeBase64 } from '@corvell/contract';
import { callOperation, callOperationWithRefusal, RefusedCallError } from '@/server/call';
import { bridge } from '@/platform/bridge';
import { refusalText } from './refusal.ts';
import { likeSender, readDetail, sendLike, type DetailView } from './postDetail.ts';
import { commentProblem, type Likeable } from './feedRules.ts';

/** One like toggle, with the refusal its reply may name. */
export const sendLaud = (id: string) => callOperationWithRefusal('AppArticleLaud', { id });

export function usePost() {
  const post = ref<DetailView | null>(null);
  const commentText = ref('');
  const writing = ref(false);
  const sending = ref(false);
  let reads = 0;

  /** Reads the post; a failed or refused read leaves what was shown. */
  async function load(id: string): Promise<boolean> {
    const mine = ++reads;
    try {
      const detail = readDetail(await callOperation('AppArticleDetail', { id }));
      if (mine !== reads || !detail) return false;
      post.value = detail;
      return true;
    } catch (err) {
      console.log('AppArticleDetail failed', err);
      return false;
    }
  }

  /** Forgets the post (the panel was closed); a read under way is dropped. */
  function clear(): void {
    reads += 1;
    post.value = null;
    commentText.value = '';
    writing.value = false;
  }

  /** Flips the like on the post and on whatever else shows it (the feed entry), then sends it. */
  function like(id: string, also: Likeable[] = []): Promise<boolean> {
    const shown: Likeable[] = post.value ? [post.value, ...also] : also;
    return sendLike(shown, likeSender(sendLaud, id));
  }

  /**
   * Sends the comment: nothing without a text; true when it was taken. A refusal is told in the system alert with
   * the server's reason; a failed request shows nothing. The text stays in the input either way.
   */
  async function comment(id: string): Promise<boolean> {
    const text = commentText.value;
    if (text === '' || sending.value) return false;
    const problem = commentProblem(text);
    if (problem) {
      void bridge.alert(problem);
      return false;
    }
    sending.value = true;
    try {
      const { reply, refusal } = await callOperationWithRefusal('AppArticleComment', { id, msg: encodeBase64(text) });
      if (reply) return true;
      void bridge.alert(refusalText(refusal, '评论失败'));
      return false;
    } catch (err) {
      if (err instanceof RefusedCallError) void bridge.alert(refusalText(err.refusal, '评论失败'));
      else console.log('AppArticleComment failed', err);
      return false;
    } finally {
      sending.value = false;
    }
  }

  /** Deletes the post; the answer is not read, a failed request is only logged. */
  async function remove(id: string): Promise<void> {
    try {
      await callOperation('AppArticleDel', { id });
    } catch (err) {
      console.log('AppArticleDel failed', err);
    }
  }

  return { post, commentText, writing, sending, load, clear, like, comment, remove };
}
