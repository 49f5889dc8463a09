// Type-level tests of the operation map: they pass when the contract type-checks (`tsc -p contract`), and every
// `@ts-expect-error` below fails that check the moment the line it guards starts to compile.
import { describe, expectTypeOf, it } from 'vitest';
import type {
  ComplaintRecord,
  ContractFaults,
  EvaluationRow,
  GameRecord,
  ListPage,
  OperationMap,
  OperationName,
  OrderRecord,
  PlacedOrder,
  PlayConfig,
  PlayGameRow,
  PointsConfig,
  Refused,
  ReplyOf,
  RequestOf,
  UploadReply,
  UserDetailRecord,
} from '../src/index.ts';
import { OPERATIONS } from '../src/index.ts';

// The typed call the client's `post` will have.
declare function post<N extends OperationName>(name: N, body: RequestOf<N>): Promise<ReplyOf<N>>;
// Type-only: the calls below are never run.
const never = false as boolean;

describe('operation names', () => {
  it('the map holds exactly the names of the operation table', () => {
    // Equality works in both directions, so a name that exists on one side only fails the check,
    // whichever side it is on.
    expectTypeOf<keyof OperationMap>().toEqualTypeOf<OperationName>();
    expectTypeOf<keyof OperationMap>().toEqualTypeOf<keyof typeof OPERATIONS>();
  });

  it('a misspelled operation name does not compile', () => {
    // @ts-expect-error: no such operation
    expectTypeOf<RequestOf<'Game_Lists'>>().not.toBeNever();
    // @ts-expect-error: names are case-sensitive
    expectTypeOf<ReplyOf<'userdetail'>>().not.toBeNever();
    // `post` is only declared and has no body at run time, so entering this branch would throw a
    // ReferenceError. The compiler still checks the calls inside it.
    if (never) {
      // @ts-expect-error: no such operation
      void post('PW_OrderDetial', { userid: 1, orderid: 2, isplace: true });
      // The one spelling the server knows, lower camel case included.
      void post('userList', { currentpage: 1, pagesize: 10000, key: 'a', mobile: '', state: -1 });
    }
  });
});

describe('request fields', () => {
  it('ids and flags travel as numbers or as the digit texts of a query', () => {
    // Ids may be numbers or digit texts, and `isplace` passes as a boolean in one request and as 1
    // in the other.
    expectTypeOf({ userid: 7, orderid: '12', isplace: true }).toExtend<RequestOf<'DS_OrderDetail'>>();
    expectTypeOf({ userid: '7', orderid: 12, isplace: 1 }).toExtend<RequestOf<'PW_OrderDetail'>>();
    expectTypeOf({ owner_id: '31' }).toExtend<RequestOf<'setFans'>>();
  });

  it('a field of the wrong type, a missing field and a field the operation does not take do not compile', () => {
    if (!never) return;
    // @ts-expect-error: `mobile` is a text
    void post('Login_Pass', { mobile: 13800000000, pass: 'secret1', vcode: '' });
    // @ts-expect-error: `msg` is missing
    void post('DS_Evaluate', { orderid: 5, star: 4 });
    // @ts-expect-error: `UserBalance` takes no fields
    void post('UserBalance', { id: 3 });
    // @ts-expect-error: `imgs` are file names joined by ","
    void post('AppArticleAdd', { msg: 'aGk=', imgs: ['a.jpg'] });
    // @ts-expect-error: a flag is a number or a text, not a boolean
    void post('DS_OrderUpdateState', { orderid: 5, state: true, memo: '' });
  });

  it('User_Get asks for the signed-in user by id 0 or by an empty object only', () => {
    // `as const` keeps the literal type 0; without it the member would widen to number and no
    // longer fit.
    expectTypeOf({ id: 0 as const }).toExtend<RequestOf<'User_Get'>>();
    expectTypeOf({}).toExtend<RequestOf<'User_Get'>>();
    // This negative case is what stops the request from being loosened to a general numeric id.
    expectTypeOf({ id: 5 as const }).not.toExtend<RequestOf<'User_Get'>>();
  });
});

describe('replies by kind', () => {
  it('JSON replies are the parsed records', () => {
    // toEqualTypeOf asks for the exact record, so a reply widened to `any` or to a looser shape
    // fails as well.
    expectTypeOf<ReplyOf<'Game_Get'>>().toEqualTypeOf<GameRecord>();
    expectTypeOf<ReplyOf<'UserDetail'>>().toEqualTypeOf<UserDetailRecord>();
    expectTypeOf<ReplyOf<'DS_OrderDetail'>>().toEqualTypeOf<OrderRecord>();
    expectTypeOf<ReplyOf<'PW_UserGameInfo'>>().toEqualTypeOf<ListPage<PlayGameRow>>();
    expectTypeOf<ReplyOf<'EvaluateListForDS'>>().toEqualTypeOf<ListPage<EvaluationRow>>();
    expectTypeOf<ReplyOf<'APPUpLoad'>>().toEqualTypeOf<UploadReply>();
  });

  it('replies that may refuse say so in their type', () => {
    // Because the reply is a union, a caller has to rule out the refusal before reading the
    // order's fields.
    expectTypeOf<ReplyOf<'DS_APPRobbingOrder'>>().toEqualTypeOf<PlacedOrder | Refused>();
    // Record<string, never> is an object without usable members, so the complaint's fields cannot
    // be read until the two are told apart.
    expectTypeOf<ReplyOf<'PW_ComplaintDetail'>>().toEqualTypeOf<ComplaintRecord | Record<string, never>>();
  });

  it('Base64-JSON replies are the decoded settings', () => {
    // The type describes the settings after decoding; the Base64 text on the wire does not appear
    // in it.
    expectTypeOf<ReplyOf<'DS_getConfig'>>().toEqualTypeOf<PointsConfig>();
    expectTypeOf<ReplyOf<'PW_getConfig'>>().toEqualTypeOf<PlayConfig>();
  });

  it('Message and Text replies are texts', () => {
    expectTypeOf<ReplyOf<'Login_Pass'>>().toBeString();
    expectTypeOf<ReplyOf<'User_Get'>>().toBeString();
    expectTypeOf<ReplyOf<'Version'>>().toBeString();
    expectTypeOf<ReplyOf<'DS_ISLevel'>>().toBeString();
  });

  it('Flag and Boolean-text replies are booleans, Ignored replies nothing', () => {
    // Both kinds end as real booleans although the raw replies differ, so callers need not compare
    // texts such as "false".
    expectTypeOf<ReplyOf<'CheckMobile'>>().toBeBoolean();
    expectTypeOf<ReplyOf<'EditMyPass'>>().toBeBoolean();
    // With void as the reply type, code that tries to use the result of such a call does not
    // compile.
    expectTypeOf<ReplyOf<'MyMsgRead'>>().toBeVoid();
    expectTypeOf<ReplyOf<'AppArticleLaud'>>().toBeVoid();
  });

  it('a reply read as a record cannot be used as text, nor a message as a record', async () => {
    if (!never) return;
    // The operation name given as a literal fixes N, and through it the type of the awaited reply.
    const game = await post('Game_Get', { id: 3 });
    // @ts-expect-error: a JSON reply is a record, not a text
    game.toUpperCase();
    // The opposite direction: a message is plain text even when the operation deals with an order,
    // so it has no `orderid`.
    const message = await post('DS_Robbing', { orderid: 9 });
    // @ts-expect-error: a Message reply is the server's text
    void message.orderid;
  });
});

describe('the drift check', () => {
  // A small made-up table keeps these checks independent of the real operations. It has one
  // operation each of a record, a boolean and a text reply.
  type Table = { readonly Alpha: 'json'; readonly Beta: 'flag'; readonly Gamma: 'message' };
  type Full = {
    Alpha: { request: { id: number }; reply: { name: string } };
    Beta: { request: object; reply: boolean };
    Gamma: { request: object; reply: string };
  };

  it('finds nothing in a map that matches its table', () => {
    // A member of ContractFaults is a union of operation names, and an empty union is `never`,
    // which means no fault of that sort.
    expectTypeOf<ContractFaults<Full, Table>['missing']>().toBeNever();
    expectTypeOf<ContractFaults<Full, Table>['extra']>().toBeNever();
    expectTypeOf<ContractFaults<Full, Table>['badRequest']>().toBeNever();
    expectTypeOf<ContractFaults<Full, Table>['wrongReply']>().toBeNever();
  });

  it('names a missing and an extra operation', () => {
    // Beta is in the table but not in the map, so it is missing; Delta is in the map but not in
    // the table, so it is extra.
    type Drifted = Omit<Full, 'Beta'> & { Delta: { request: object; reply: string } };
    expectTypeOf<ContractFaults<Drifted, Table>['missing']>().toEqualTypeOf<'Beta'>();
    expectTypeOf<ContractFaults<Drifted, Table>['extra']>().toEqualTypeOf<'Delta'>();
  });

  it('names replies that do not fit their kind and requests that are not objects', () => {
    // Alpha returns a text where its kind asks for a record, and Beta the text 'true' where a
    // boolean is due. Gamma's reply fits and just its request is wrong, so it must appear under
    // badRequest and not under wrongReply.
    type Wrong = {
      Alpha: { request: { id: number }; reply: string };
      Beta: { request: object; reply: 'true' };
      Gamma: { request: string; reply: string };
    };
    expectTypeOf<ContractFaults<Wrong, Table>['wrongReply']>().toEqualTypeOf<'Alpha' | 'Beta'>();
    expectTypeOf<ContractFaults<Wrong, Table>['badRequest']>().toEqualTypeOf<'Gamma'>();
  });

  it('an operation added to the table fails the contract until the map has it', () => {
    // Intersecting the real table with one more name imitates adding an operation there and
    // forgetting the map.
    type Grown = typeof OPERATIONS & { readonly Game_Delete: 'flag' };
    expectTypeOf<ContractFaults<OperationMap, Grown>['missing']>().toEqualTypeOf<'Game_Delete'>();
    // These last two lines apply the check to the real map and table, so an actual mismatch breaks
    // the type check here.
    expectTypeOf<ContractFaults<OperationMap, typeof OPERATIONS>['missing']>().toBeNever();
    expectTypeOf<ContractFaults<OperationMap, typeof OPERATIONS>['wrongReply']>().toBeNever();
  });
});
