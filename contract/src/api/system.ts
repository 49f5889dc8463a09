// Uploads, the app's version, games and users: what every subsystem reads.
import type { ListPage } from '../replies.ts';
import type { GameListItem, GameRecord, PageRequest, UserDetailRecord } from '../records.ts';
import type { EmptyRequest } from './common.ts';
import type { IdRequest } from './messaging.ts';

/** All fields are texts. */
interface UploadRequest {
  /** the file, Base64 without a data-address header */
  base64str: string;
  /** lower-case extension with its dot (".jpg") */
  exp: string;
  /** "0" */
  width: string;
  /** "0" */
  height: string;
  /** "" */
  bg: string;
}

export interface UploadReply {
  /** the name under which the server stored the file */
  filename: string;
}

export interface SystemOperations {
  APPUpLoad: { request: UploadRequest; reply: UploadReply };
  /** The current version name, or "" for none. */
  Version: { request: EmptyRequest; reply: string };
  Game_List: { request: PageRequest; reply: ListPage<GameListItem> };
  Game_Get: { request: IdRequest; reply: GameRecord };
  UserDetail: { request: IdRequest; reply: UserDetailRecord };
}
