import { ApiError } from './envelope.ts';

/** Longest user name, in characters (code points). */
export const NAME_MAX = 20;
export const INTRODUCTION_MAX = 100;
export const TAG_MIN = 2;
export const TAG_MAX = 10;
export const TAGS_MAX = 3;
export const AVATAR_MAX = 1000;

export const NAME_EMPTY = '名字不能为空';
export const NAME_TOO_LONG = `名字最多${NAME_MAX}个字`;
export const NAME_CONTROL = '名字不能包含换行、控制字符或文字方向控制符';
export const INTRODUCTION_TOO_LONG = `个人介绍最多${INTRODUCTION_MAX}个字`;
export const INTRODUCTION_CONTROL = '个人介绍不能包含控制字符';
export const GENDER_INVALID = '性别只能是男或女';
export const TAGS_COUNT = `标签为1-${TAGS_MAX}个`;
export const TAG_LENGTH = `标签长度为${TAG_MIN}-${TAG_MAX}`;
export const TAG_CONTROL = '标签不能包含换行、控制字符或文字方向控制符';
export const AVATAR_INVALID = '头像地址无效';

// C0 and C1 controls (NUL, tab, line breaks, DEL...), the line and paragraph separators, lone
// surrogates, and the marks, embeddings, overrides and isolates that turn the direction of text.
const LINE_TEXT_FORBIDDEN = /[\p{Cc}\p{Zl}\p{Zp}\p{Cs}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// Free text may run over lines; other controls and lone surrogates stay out.
const FREE_TEXT_FORBIDDEN = /(?!\n)[\p{Cc}\p{Cs}]/u;
// Characters that draw nothing: spaces, zero-width and other format characters, fillers.
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** Whether a text draws nothing: spaces, zero-width and other invisible characters only (or none). */
export function drawsNothing(text: string): boolean {
  return INVISIBLE_ONLY.test(text);
}

function length(text: string): number {
  return Array.from(text).length;
}

/** A one-line text as it is stored: trimmed, visible, without controls, at most `max` characters. */
export function lineText(raw: string, max: number, messages: { empty: string; control: string; tooLong: string }, min = 1): string {
  const text = raw.trim();
  if (LINE_TEXT_FORBIDDEN.test(text)) throw new ApiError(400, messages.control);
  if (INVISIBLE_ONLY.test(text)) throw new ApiError(400, messages.empty);
  const n = length(text);
  if (n < min) throw new ApiError(400, messages.empty);
  if (n > max) throw new ApiError(400, messages.tooLong);
  return text;
}

export function checkUserName(raw: string): string {
  return lineText(raw, NAME_MAX, { empty: NAME_EMPTY, control: NAME_CONTROL, tooLong: NAME_TOO_LONG });
}

/** A text that may run over lines, kept as typed: no other controls, at most `max` characters. */
export function checkFreeText(text: string, max: number, messages: { control: string; tooLong: string }): string {
  if (FREE_TEXT_FORBIDDEN.test(text)) throw new ApiError(400, messages.control);
  if (length(text) > max) throw new ApiError(400, messages.tooLong);
  return text;
}

/** The introduction is kept as typed; it may be empty. */
export function checkIntroduction(text: string): string {
  return checkFreeText(text, INTRODUCTION_MAX, { control: INTRODUCTION_CONTROL, tooLong: INTRODUCTION_TOO_LONG });
}

export function checkGender(raw: string): 'male' | 'female' {
  if (raw !== 'male' && raw !== 'female') throw new ApiError(400, GENDER_INVALID);
  return raw;
}

export function checkTags(raw: readonly string[]): string[] {
  if (raw.length < 1 || raw.length > TAGS_MAX) throw new ApiError(400, TAGS_COUNT);
  return raw.map((tag) => lineText(tag, TAG_MAX, { empty: TAG_LENGTH, control: TAG_CONTROL, tooLong: TAG_LENGTH }, TAG_MIN));
}

/** Only a web address can be an avatar: anything else would be loaded as something else. */
export function checkAvatar(raw: string): string {
  if (raw.length > AVATAR_MAX || LINE_TEXT_FORBIDDEN.test(raw)) throw new ApiError(400, AVATAR_INVALID);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ApiError(400, AVATAR_INVALID);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '' || raw !== raw.trim()) {
    throw new ApiError(400, AVATAR_INVALID);
  }
  return raw;
}
