import { Type } from '@sinclair/typebox';
import { Done, NoBody, Nullable, Page, RecordId, Row, defineCall } from './kit.js';
import { Day } from './admin.js';

/** A worker as the console's people table shows them. */
export const PersonRow = Row({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  deptId: Type.Integer(),
  deptName: Type.String(),
  postName: Type.String(),
  /** 0 male, 1 female. */
  sex: Type.Integer(),
  /** Year-month-day; empty when not known. */
  entryDate: Type.String(),
  superiorId: Nullable(Type.Integer()),
  superiorName: Nullable(Type.String()),
  isAdmin: Type.Boolean(),
  disabled: Type.Boolean(),
});

/** A department in the tree, with the workers in it and below it. */
export interface DeptNodeShape {
  id: number;
  name: string;
  parentId: number | null;
  /** Workers whose department is this one. */
  own: number;
  /** Workers here and in every department below. */
  total: number;
  children: DeptNodeShape[];
}
export const DeptNode = Type.Recursive((This) =>
  Row({
    id: Type.Integer(),
    name: Type.String(),
    parentId: Nullable(Type.Integer()),
    own: Type.Integer(),
    total: Type.Integer(),
    children: Type.Array(This),
  }),
);

/** A superior proposed from the phone and not yet answered. */
export const ProposalRow = Row({
  workerId: Type.Integer(),
  workerName: Type.String(),
  proposerId: Type.Integer(),
  proposerName: Type.String(),
});

const Name = Type.String({ minLength: 1, maxLength: 40 });
const Phone = Type.String({ maxLength: 20 });

/** One bad row of an uploaded sheet: its row number in the sheet and why it is refused. */
export const ImportProblem = Row({ row: Type.Integer(), reason: Type.String() });

/** What checking a sheet found: every problem, or what applying it would do. */
export const ImportCheck = Row({
  /** Rows with a worker in them. */
  rows: Type.Integer(),
  problems: Type.Array(ImportProblem),
  /** Workers the sheet adds, and departments it creates on the way (none while there are problems). */
  added: Type.Integer(),
  newDepts: Type.Array(Type.String()),
  /** Once applied: the one-time password every added worker signs in with first, shown once. */
  oneTimePassword: Nullable(Type.String()),
});

/** A spreadsheet travelling in a reply: its file name and its bytes in base64. */
export const SheetFile = Row({ fileName: Type.String(), data: Type.String() });

/** The largest sheet accepted, as base64 text. */
export const SHEET_MAX_CHARS = 8 * 1024 * 1024;

export const SheetUpload = Type.Object({
  /** The .xlsx file's bytes in base64. */
  data: Type.String({ maxLength: SHEET_MAX_CHARS }),
  /** Departments the sheet names that do not exist are created (else each such row is a problem). */
  createDepts: Type.Boolean(),
});

export const adminPeople = {
  workerList: defineCall({
    body: Type.Object({
      /** Part of a name or a mobile number. */
      key: Type.Optional(Type.String({ maxLength: 40 })),
      deptId: Type.Optional(RecordId),
      /** "enabled", "disabled" or every worker when absent. */
      state: Type.Optional(Type.Union([Type.Literal('enabled'), Type.Literal('disabled')])),
      pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    }),
    reply: Page(PersonRow),
  }),
  /** Adds a worker (no `id`) or edits one; adding answers the one-time password, shown once. */
  workerSave: defineCall({
    body: Type.Object({
      id: Type.Optional(RecordId),
      name: Name,
      phone: Phone,
      deptId: RecordId,
      postName: Type.String({ maxLength: 40 }),
      sex: Type.Union([Type.Literal(0), Type.Literal(1)]),
      entryDate: Type.Union([Type.Literal(''), Day]),
      isAdmin: Type.Boolean(),
    }),
    reply: Row({ id: Type.Integer(), oneTimePassword: Nullable(Type.String()) }),
  }),
  workerSetDisabled: defineCall({ body: Type.Object({ id: RecordId, disabled: Type.Boolean() }), reply: Done }),
  /** A new one-time password; the worker must replace it at the next sign-in. */
  workerResetPassword: defineCall({ body: Type.Object({ id: RecordId }), reply: Row({ oneTimePassword: Type.String() }) }),

  deptTree: defineCall({ body: NoBody, reply: Type.Array(DeptNode) }),
  deptAdd: defineCall({ body: Type.Object({ name: Name, parentId: Nullable(RecordId) }), reply: Row({ id: Type.Integer() }) }),
  deptRename: defineCall({ body: Type.Object({ id: RecordId, name: Name }), reply: Done }),
  deptMove: defineCall({ body: Type.Object({ id: RecordId, parentId: Nullable(RecordId) }), reply: Done }),
  deptDelete: defineCall({ body: Type.Object({ id: RecordId }), reply: Done }),

  /** Sets (or with null clears) a worker's confirmed superior at once. */
  setSuperior: defineCall({ body: Type.Object({ id: RecordId, superiorId: Nullable(RecordId) }), reply: Done }),
  proposalList: defineCall({ body: NoBody, reply: Type.Array(ProposalRow) }),
  proposalCancel: defineCall({ body: Type.Object({ workerId: RecordId }), reply: Done }),

  /** The sheet to fill in: the columns with one example row. */
  importTemplate: defineCall({ body: NoBody, reply: SheetFile }),
  /** Every worker in the columns of the template. */
  exportPeople: defineCall({ body: NoBody, reply: SheetFile }),
  /** Reads the whole sheet and reports, without changing anything. */
  importCheck: defineCall({ body: SheetUpload, reply: ImportCheck }),
  /** Applies a sheet with no problems, all of it or (on any problem) nothing. */
  importApply: defineCall({ body: SheetUpload, reply: ImportCheck }),
};
