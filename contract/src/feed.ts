// The feed's limits, shared by the posting and comment forms and the server so that both hold the same numbers.

/** Pictures one post may carry. */
export const FEED_MAX_PICTURES = 9;
/** Characters (code points) of a post's text; the posting screen's counter shows 200 but longer texts go through. */
export const FEED_TEXT_MAX = 1000;
/** Characters (code points) of one comment. */
export const FEED_COMMENT_MAX = 300;

export const FEED_TEXTS = {
  noPost: '动态不存在或已删除',
  emptyPost: '请输入内容或添加图片',
  tooManyPictures: `最多只能发布${FEED_MAX_PICTURES}张图片`,
  badPicture: '图片无效，请重新上传',
  textTooLong: `动态内容不能超过${FEED_TEXT_MAX}字`,
  emptyComment: '请输入评论内容',
  commentTooLong: `评论不能超过${FEED_COMMENT_MAX}字`,
  notAuthor: '只能删除自己的动态',
  postingTooOften: '发布太频繁，请稍后再试',
  commentingTooOften: '评论太频繁，请稍后再试',
} as const;

/** The length the caps count: code points, so that an emoji is one character as the user sees it. */
export function feedLength(text: string): number {
  return [...text].length;
}
