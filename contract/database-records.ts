/**
 * Records as stored in the database, the task records of every queue, the progress
 * fields workers write into a task, and the search protocol. Framework-free: the
 * workers import this module too.
 */
import { AttendanceCode, DidaroMemberStatus, InviteType, SearchIndex } from './database-layout';

export interface StoredCoordinates {
  lat: number | null;
  lng: number | null;
}

export interface StoredPlace {
  coordinates: StoredCoordinates;
  name?: string;
  address?: string;
}

export interface StoredParticipant {
  attendance?: AttendanceCode | 0;
  additionalFriends?: number;
  delay?: number;
  invite?: { inviterId: string };
}

/** A participant who answered a shared link without an account; keyed by a web user id. */
export interface StoredWebUser {
  name: string;
  /** `ACCEPTED` or `DECLINED`; an entry without one reads as coming. */
  attendance?: AttendanceCode;
}

/** Which web user of a drop a guest is; stored under the hash of the guest's cookie token. */
export interface StoredGuest {
  webUserId: string;
  /** ms since the epoch of the guest's last answer. */
  answeredAt: number;
}

export interface StoredOpenFlag {
  isOpen: boolean;
  createdAt?: number;
  changedAt?: number;
}

export interface StoredDrop {
  id: string;
  ownerId: string;
  title: string;
  description: string;
  date: string;
  /** Old records may hold the place as a bare text. */
  place?: StoredPlace | string;
  didaroIds?: Record<string, true>;
  userIds: Record<string, StoredParticipant>;
  webUserIds?: Record<string, StoredWebUser>;
  open?: StoredOpenFlag;
}

/** An entry of a user's `dropIds`; the key named by `DB_METADATA.CREATED_AT` holds Unix seconds. */
export interface StoredDropReference {
  createdAt: number;
}

export interface StoredUser {
  id: string;
  firstname: string;
  surname: string;
  email: string;
  phone?: string;
  birthday?: string;
  imagePath: string;
  dropIds?: Record<string, StoredDropReference>;
  didaroIds?: Record<string, true>;
}

export interface StoredInvitation {
  type: InviteType;
  /** The id of the drop or didaro the user is invited to. */
  id: string;
  inviterId: string;
}

export interface StoredMember {
  status: DidaroMemberStatus;
  /** When the member accepted (ms since the epoch); the longest-standing member succeeds a leaving captain. */
  acceptedAt?: number;
}

export interface StoredDidaro {
  id: string;
  ownerId: string;
  name: string;
  color?: string | null;
  dropCount?: number;
  dropIds?: Record<string, true>;
  userIds: Record<string, StoredMember>;
}

/** A person in the directory; the user id is the record's key. */
export interface StoredPerson {
  firstname: string;
  surname: string;
  imagePath: string;
}

// ---- tasks --------------------------------------------------------------------------

/** Fields every task carries: the user on whose behalf the worker acts. */
export interface TaskBase {
  ownerId: string;
}

export interface CreateDropTask extends TaskBase {
  date: string;
  description: string;
  title: string;
  didaroIds: string[];
  userIds: string[];
  place?: StoredPlace;
  open?: true;
}

/** The changed fields of a drop; `id` names the drop. */
export interface UpdateDropTask extends TaskBase {
  id: string;
  title?: string;
  description?: string;
  date?: string;
  place?: StoredPlace;
}

export interface DeleteDropTask extends TaskBase {
  dropId: string;
  reason: string;
}

export interface AddEntry {
  add: true;
  id: string;
}

export interface InviteToDropTask extends TaskBase {
  dropId: string;
  userIds?: AddEntry[];
  didaroIds?: AddEntry[];
}

export interface UpdateParticipantTask extends TaskBase {
  dropId: string;
  additionalFriends?: number;
  /** An attendance code; the field is spelt so on the wire. */
  attendence?: AttendanceCode;
  delay?: number;
}

export interface AcceptOpenDropTask extends TaskBase {
  dropId: string;
}

export interface InviteAnswerTask extends TaskBase {
  accept: boolean;
  decline: boolean;
  /** The id of the drop or didaro answered. */
  inviteId: string;
}

export interface RegisterUserTask extends TaskBase {
  id: string;
  firstname: string;
  surname: string;
  email: string;
}

export interface UpdateUserTask extends TaskBase {
  id: string;
  firstname?: string;
  surname?: string;
  email?: string;
  phone?: string;
  birthday?: string;
  imagePath?: string;
}

export type RemoveUserTask = TaskBase;

export interface CreateDidaroTask extends TaskBase {
  date: string;
  name: string;
}

export interface DeleteDidaroTask extends TaskBase {
  id: string;
}

export interface InviteToDidaroTask extends TaskBase {
  add: true;
  id: string;
  userIds: string[];
}

export interface LeaveDidaroTask extends TaskBase {
  remove: true;
  id: string;
  /** Only the leaving user's own id. */
  userIds: string[];
}

export type ManageDidaroUsersTask = InviteToDidaroTask | LeaveDidaroTask;

/** What each queue carries. */
export interface TaskByQueue {
  'drop-create': CreateDropTask;
  'drop-update': UpdateDropTask;
  'drop-delete': DeleteDropTask;
  'drop-update-users': InviteToDropTask;
  'drop-update-participant': UpdateParticipantTask;
  'accept-open-drop': AcceptOpenDropTask;
  'invite-answer': InviteAnswerTask;
  'users-register': RegisterUserTask;
  'users-update': UpdateUserTask;
  'users-remove': RemoveUserTask;
  'didaro-create': CreateDidaroTask;
  'didaro-delete': DeleteDidaroTask;
  'didaro-manage-users': ManageDidaroUsersTask;
}

// ---- progress -----------------------------------------------------------------------

export interface TaskErrorDetails {
  /** A short English text, for the log and for clients that do not know `code`. */
  error: string;
  /** Names the reason for the refusal; stable, so the app can show its own text for it. */
  code?: string;
}

/** Fields a worker writes into a task record. */
export interface TaskProgress {
  _progress?: number;
  _error_details?: TaskErrorDetails;
  /** For a created didaro: its new id. */
  didaroId?: string;
}

export const TASK_DONE = 100;

export type StoredTask<T extends TaskBase = TaskBase> = T & TaskProgress;

// ---- searches -----------------------------------------------------------------------

export interface DropSearchRequest {
  index: Extract<SearchIndex, 'drops'>;
  coords: { lat: number; lng: number };
  /** Kilometres. */
  distance: number;
  /** The requesting user; the rules check it against the signed-in user. */
  ownerId: string;
}

export interface PersonSearchRequest {
  index: Extract<SearchIndex, 'persons'>;
  value: string;
  ownerId: string;
}

export type SearchRequest = DropSearchRequest | PersonSearchRequest;

export interface SearchFailure {
  err: string;
}

/** Drop search: drop id -> any value. Person search: user id -> person record. */
export type DropSearchAnswer = Record<string, true>;
export type PersonSearchAnswer = Record<string, StoredPerson>;
export type SearchResult = SearchFailure | DropSearchAnswer | PersonSearchAnswer;

// ---- error reports ------------------------------------------------------------------

export interface ErrorReport {
  message: string;
  date: string;
  timestamp: number;
  information?: string;
  context?: string;
  name?: string;
  stack?: string;
  model?: string;
  manufacturer?: string;
  platform?: string;
  deviceVersion?: string;
  appVersion?: string;
}
