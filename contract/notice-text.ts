/**
 * The title and text of a notice, in the language of `translate`: the activity log, the
 * in-app toast and the lock-screen notification all say the same. The keys are those of the
 * app's language files (`notice__…`); `formatDate` renders an ISO date-time for the reader.
 */
import { ANSWER_KINDS, NOTICE_KINDS, type AnswerCounts, type NoticeChanges, type NoticeKind } from './notice-records';

export interface NoticeTextSource {
  readonly kind: NoticeKind;
  readonly actorName?: string;
  readonly title?: string;
  readonly date?: string | null;
  readonly changes?: NoticeChanges;
  readonly reason?: string;
  readonly answers?: AnswerCounts;
  readonly count?: number;
}

export type Translate = (key: string, params?: Readonly<Record<string, string | number>>) => string;

export interface NoticeText {
  readonly title: string;
  readonly text: string;
}

/**
 * The switch has a case for each of the `NOTICE_KINDS` and no default, so under strict null checks
 * a kind added there without a text here fails to compile.
 */
export function noticeText(notice: NoticeTextSource, t: Translate, formatDate: (iso: string) => string): NoticeText {
  const name = notice.actorName || t('notice__someone');
  const title = notice.title ?? '';
  switch (notice.kind) {
    case NOTICE_KINDS.DROP_INVITE:
      return { title: t('notice__drop_invite_title', { name }), text: t('notice__drop_invite', { name, title }) };
    case NOTICE_KINDS.DIDARO_INVITE:
      return { title: t('notice__didaro_invite_title', { name }), text: t('notice__didaro_invite', { name, title }) };
    case NOTICE_KINDS.DROP_CHANGED:
      return {
        title: t('notice__drop_changed_title', { title }),
        text: changesText(notice.changes ?? {}, t, formatDate),
      };
    case NOTICE_KINDS.DROP_CALLED_OFF:
      // An empty reason counts as none and picks the sentence that has no place for it.
      return {
        title: t('notice__drop_called_off_title', { title }),
        text: notice.reason
          ? t('notice__drop_called_off_reason', { name, reason: notice.reason })
          : t('notice__drop_called_off', { name }),
      };
    case NOTICE_KINDS.DROP_ANSWERS:
      return { title: t('notice__drop_answers_title', { title }), text: answersText(notice.answers ?? {}, t) };
    case NOTICE_KINDS.DIDARO_ACCEPTED:
      return { title: title, text: t('notice__didaro_accepted', { name, title }) };
    case NOTICE_KINDS.DROP_REMINDER:
      return {
        title: t('notice__drop_reminder_title', { title }),
        text: t('notice__drop_reminder', { time: notice.date ? formatDate(notice.date) : '' }),
      };
    case NOTICE_KINDS.OPEN_DROP_NEARBY:
      return { title: t('notice__open_drop_nearby_title'), text: t('notice__open_drop_nearby', { name, title }) };
    case NOTICE_KINDS.MORE:
      return { title: t('notice__more_title'), text: t('notice__more', { count: notice.count ?? 0 }) };
  }
}

/**
 * Only the fields present in `changes` give a part, in the fixed order date, place, title. A new
 * date and title without a new place make two parts joined by " · "; an empty `changes` gives an
 * empty text.
 */
function changesText(changes: NoticeChanges, t: Translate, formatDate: (iso: string) => string): string {
  const none = t('notice__nothing');
  const lines: string[] = [];
  if (changes.date)
    lines.push(t('notice__changed_date', { from: formatDate(changes.date.from), to: formatDate(changes.date.to) }));
  // An empty place name on either side is replaced by the translated word for nothing, so the
  // sentence has no gap.
  if (changes.place)
    lines.push(t('notice__changed_place', { from: changes.place.from || none, to: changes.place.to || none }));
  if (changes.title) lines.push(t('notice__changed_title', { from: changes.title.from, to: changes.title.to }));
  return lines.join(' · ');
}

/**
 * The order comes from `ANSWER_KINDS`, not from the keys of `answers`, and kinds that are missing
 * or zero are dropped: { declined: 1, later: 0, accepted: 2 } gives the accepted part with 2, then
 * the declined part with 1.
 */
function answersText(answers: AnswerCounts, t: Translate): string {
  return ANSWER_KINDS.filter((kind) => (answers[kind] ?? 0) > 0)
    .map((kind) => t(`notice__answers_${kind}`, { count: answers[kind] ?? 0 }))
    .join(' · ');
}

/** Day and time of an ISO date-time as a reader of `language` expects it ("Fr., 1.5., 14:10"). */
export function noticeDateFormatter(language: string, timeZone?: string): (iso: string) => string {
  // Built once and reused by the returned function. Any language but "en" is formatted as German,
  // and without a `timeZone` the zone of the running machine applies.
  const format = new Intl.DateTimeFormat(language === 'en' ? 'en-GB' : 'de-DE', {
    weekday: 'short',
    day: 'numeric',
    month: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    ...(timeZone ? { timeZone } : {}),
  });
  return (iso) => {
    // An unreadable date is shown as it came, because `format` throws a RangeError on NaN.
    const time = Date.parse(iso);
    return Number.isNaN(time) ? iso : format.format(time);
  };
}
