/** The formatting at the cursor, as the toolbar shows it and the editor reports it. */
export interface EditorFormats {
  bold: boolean;
  italic: boolean;
  underline: boolean;
  heading: boolean;
  bulletList: boolean;
  orderedList: boolean;
  /**
   * Holds one value at a time, unlike the independent flags around it.
   */
  align: 'left' | 'center' | 'right' | 'justify';
  link: boolean;
  image: boolean;
  canUndo: boolean;
  canRedo: boolean;
}

export type EditorAction =
  | 'undo'
  | 'redo'
  | 'bold'
  | 'italic'
  | 'underline'
  | 'heading'
  | 'bulletList'
  | 'orderedList'
  | 'align'
  | 'link'
  | 'image'
  | 'clear';

/**
 * Nothing active, text at the left and no history to step through. This is one shared object, so
 * copy it before changing a field, or every importer sees the change.
 */
export const NO_FORMATS: EditorFormats = {
  bold: false,
  italic: false,
  underline: false,
  heading: false,
  bulletList: false,
  orderedList: false,
  align: 'left',
  link: false,
  image: false,
  canUndo: false,
  canRedo: false,
};

export const CLEAR_TITLE = '提示';
export const CLEAR_MESSAGE = '清空后可能无法恢复，确定要清空内容吗？';
export const PLACEHOLDER = '请输入个人履历';
