import { Type } from '@sinclair/typebox';
import { Done, NoBody, Nullable, Page, Row, defineCall } from './kit.js';
import { TASK_TEXT_MAX } from '../shared/limits.js';

/** Ids arrive as numbers or as their text, depending on where the client took them from. */
const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 20 })]);
const OptionalId = Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })]));
const Figure = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })]));
const PageNum = Type.Integer({ minimum: 1, maximum: 100000 });

/** The item (project) a task belongs to. */
export const TaskItem = Row({ id: Type.Integer(), name: Type.String() });

/** A reference that is empty text where the stored row has none. */
const IdOrNone = Type.Union([Type.Integer(), Type.Literal('')]);

const taskFields = {
  id: Type.Integer(),
  parentId: IdOrNone,
  name: Type.String(),
  /** A `taskType` value. */
  type: Type.String(),
  /** A `taskStatus` value: "2" in progress, "3" awaiting review, "4" not up to standard, "6" completed. */
  status: Type.String(),
  /** "num": measured by quantity; "rate": by percentage. */
  way: Type.String(),
  rate: Type.Integer(),
  /** 0: progress is reported as a percentage. */
  num: Type.Integer(),
  tnum: Type.Integer(),
  qz: Type.Number(),
  startTime: Type.String(),
  endTime: Type.String(),
  memo: Type.String(),
  /** The one responsible worker's name and mobile number. */
  fzr: Type.String(),
  fzrPhone: Type.String(),
  itemId: IdOrNone,
  item: Nullable(TaskItem),
  /** "Y" or "N" once reviewed. */
  isQual: Nullable(Type.String()),
  checkMemo: Nullable(Type.String()),
  createTime: Type.String(),
};

/** One task as every list answers it. */
export const Task = Row(taskFields);

/** One task as the view reads it: with whether the signed-in worker may review it. */
export const TaskFound = Row({ ...taskFields, mayCheck: Type.Boolean() });

/** One progress report, with the task of the tree it was made on. */
export const TaskLog = Row({
  id: Type.Integer(),
  fzr: Type.String(),
  createTime: Type.String(),
  rate: Type.Integer(),
  tnum: Type.Integer(),
  memo: Type.String(),
  /** Picture addresses joined by ","; null when none. */
  imgs: Nullable(Type.String()),
  task: Row({ id: Type.Integer(), name: Type.String() }),
});

export const TaskStats = Row({
  total: Type.Integer(),
  num: Type.Integer(),
  tnum: Type.Integer(),
  /** 0 to 1; null when the worker has no task to measure. */
  speed: Nullable(Type.Number()),
});

const StatusPage = Type.Object({ pageNum: PageNum, status: Type.Optional(Type.String({ maxLength: 20 })) });

export const task = {
  /** Creation sends `way`; decomposition (with `parentId`) takes type, item and way from the parent. */
  save: defineCall({
    body: Type.Object({
      itemId: OptionalId,
      parentId: OptionalId,
      name: Type.String({ maxLength: 100 }),
      startTime: Type.String({ maxLength: 20 }),
      endTime: Type.String({ maxLength: 20 }),
      type: Type.Optional(Type.String({ maxLength: 20 })),
      status: Type.Optional(Type.String({ maxLength: 20 })),
      memo: Type.String({ maxLength: TASK_TEXT_MAX }),
      /** JSON text of the responsible workers' rows: name, phone, num, qz. */
      fzr: Type.String({ maxLength: 20000 }),
      fzrPhone: Type.Optional(Type.String({ maxLength: 20 })),
      rate: Figure,
      tnum: Figure,
      num: Figure,
      qz: Figure,
      way: Type.Optional(Type.String({ maxLength: 20 })),
    }),
    reply: Done,
  }),
  list: defineCall({ body: Type.Object({ pageNum: PageNum, status: Type.String({ maxLength: 20 }) }), reply: Page(Task) }),
  speed: defineCall({ body: NoBody, reply: TaskStats }),
  find: defineCall({ body: Type.Object({ id: Id }), reply: TaskFound }),
  children: defineCall({ body: Type.Object({ parentId: Id }), reply: Type.Array(Task) }),
  /** Every report made in the tree whose root is `treePath` (a task id). */
  logList: defineCall({ body: Type.Object({ treePath: Id }), reply: Type.Array(TaskLog) }),
  itemList: defineCall({ body: NoBody, reply: Type.Array(TaskItem) }),
  saveLog: defineCall({
    body: Type.Object({
      taskId: Id,
      /** This report's quantity (0 for a percentage task). */
      tnum: Figure,
      /** This report's share in percent. */
      rate: Figure,
      memo: Type.String({ maxLength: TASK_TEXT_MAX }),
      /** Picture addresses joined by ","; empty text when none. */
      imgs: Type.Optional(Type.String({ maxLength: 5000 })),
    }),
    reply: Done,
  }),
  check: defineCall({
    body: Type.Object({
      id: Id,
      /** "4" not up to standard or "6" completed. */
      status: Type.String({ maxLength: 20 }),
      /** The task's new totals. */
      tnum: Figure,
      rate: Figure,
      checkMemo: Type.String({ maxLength: TASK_TEXT_MAX }),
    }),
    reply: Done,
  }),
  myCheck: defineCall({ body: StatusPage, reply: Page(Task) }),
  myCheckNum: defineCall({ body: NoBody, reply: Type.Integer({ minimum: 0 }) }),
  teamList: defineCall({ body: StatusPage, reply: Page(Task) }),
};
