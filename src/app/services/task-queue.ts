import { Injectable, inject } from '@angular/core';
import type { DataSnapshot, DatabaseReference, ThenableReference } from 'firebase/database';
import { SearchRequest, StoredTask, TASK_DONE, TaskBase } from '@contract/database-records';
import { TranslateService } from '@ngx-translate/core';
import { DatabasePaths } from '@contract/database-paths';
import { firstValueFrom, take } from 'rxjs';
import { DatabaseValues } from '../platform/database-values';
import { failureMessage } from './failure-message';
import { FailureText } from './failure-text';
import { FeedbackService } from './feedback.service';
import { listenInScope } from './session-listener';
import { storedAnyway } from './stored-anyway';
import { SessionEndedError, SessionScope } from './user-session';
import { AppLog, outsideLog } from '../shell/app-log';
import { firebaseSdk } from '../platform/firebase-client';

/** How long a task's failure stays on screen. */
export const TASK_TOAST_MS = 4000;
/** After this long without the worker's answer the user learns that the change is kept. */
export const TASK_SLOW_MS = 5000;
/** How long that notice stays on screen. */
export const TASK_SLOW_TOAST_MS = 6000;
export const TASK_SLOW_KEYS = { online: 'task__saved_pending', offline: 'task__saved_offline' } as const;

export interface WatchedTaskOptions<T extends TaskBase> {
  /** Names the operation in the log. */
  readonly label: string;
  /** Log a refused push (default true). */
  readonly logRefusal?: boolean;
  /** Called for every value of the task record below 100, also after a failure report. */
  readonly onPending?: (record: StoredTask<T>) => void;
  /**
   * Called once when the worker has not answered within `TASK_SLOW_MS`, after the user was
   * told that the change is kept and will be carried out; the promise still settles later.
   */
  readonly onSlow?: () => void;
}

export interface SearchOptions<R> {
  readonly label: string;
  /**
   * Reject on an empty result value (a fresh result path's first value) but keep watching,
   * so that the answer is still handled; otherwise an empty value is ignored.
   */
  readonly emptyRejects: boolean;
  /** Turns the answer into the search's result; called once. */
  readonly onAnswer: (answer: DataSnapshot) => R;
}

/**
 * The task-queue protocol: tasks are pushed onto a queue and their record is followed for
 * the worker's progress; searches are pushed as requests and their result path followed.
 * Every watch belongs to a scope (the signed-in user's session): when it ends, the watch is
 * detached and a pending operation rejects with `SessionEndedError`. A watch is detached as
 * soon as it has nothing more to learn: at progress 100, when the task record is gone, and
 * once a search's answer has been handled.
 */
@Injectable({ providedIn: 'root' })
export class TaskQueue {
  private readonly log = inject(AppLog);
  private readonly feedback = inject(FeedbackService);
  private readonly failureText = inject(FailureText);
  private readonly database = inject(DatabaseValues);
  private readonly translate = inject(TranslateService);

  /**
   * Pushes the task and resolves with its record at progress 100. A failure report shows
   * its text and rejects with `_error_details`. A refused push shows its text and rejects
   * with the failure. A record removed before 100 changes nothing. Without an answer after
   * `TASK_SLOW_MS`, the user is told that the change is kept and will be carried out once
   * the server gets to it (or, offline, once the connection is back), and `onSlow` runs;
   * the promise still settles with the answer.
   */
  watchTask<T extends TaskBase>(
    scope: SessionScope,
    tasks: DatabaseReference,
    task: T,
    options: WatchedTaskOptions<T>,
  ): Promise<StoredTask<T>> {
    return new Promise<StoredTask<T>>((resolve, reject) => {
      const settle = settleOnce(scope, resolve, reject);
      const pushed = this.pushOrRefuse(scope, tasks, task, options, settle.reject);
      if (!pushed) return;
      this.noticeWhenSlow(scope, settle, options.onSlow);
      listenInScope(scope, (listening) =>
        firebaseSdk().onValue(
          pushed,
          (snapshot) => {
            if (!listening.active) return;
            if (!snapshot.exists()) return listening.detach();
            const record = snapshot.val() as StoredTask<T>;
            if (record._progress === TASK_DONE) {
              listening.detach();
              return settle.resolve(record);
            }
            const details = record._error_details;
            options.onPending?.(record);
            if (details !== undefined && details !== null) {
              // A reported failure finishes the task: the worker will not take it up again.
              listening.detach();
              this.toast(scope, this.failureText.of(details, options.label));
              settle.reject(details);
            }
          },
          (failure) => {
            this.log.error(`${options.label}: following the task failed`, failure);
            settle.reject(failure);
          },
        ),
      );
    });
  }

  /** Pushes the task and writes every value of its record to the log; shows nothing. */
  logTask<T extends TaskBase>(scope: SessionScope, tasks: DatabaseReference, task: T, label: string): void {
    if (!scope.isOpen) {
      this.log.error(`${label}: not sent, the session has ended`);
      return;
    }
    let pushed: ThenableReference;
    try {
      pushed = firebaseSdk().push(tasks, withoutUndefined(task));
    } catch (failure) {
      this.log.error(`${label}: the task could not be sent`, failure);
      return;
    }
    pushed.then(undefined, async (failure: unknown) => {
      if (await storedAnyway(pushed, task.ownerId, firebaseSdk().get)) logResent(label, failure);
      else this.log.error(`${label}: the task was refused`, failure);
    });
    listenInScope(scope, (listening) =>
      firebaseSdk().onValue(
        pushed,
        (snapshot) => {
          if (!listening.active) return;
          const record = snapshot.val() as StoredTask<T> | null;
          this.log.log(label, record);
          if (record === null || record._progress === TASK_DONE) listening.detach();
        },
        (failure) => this.log.error(`${label}: following the task failed`, failure),
      ),
    );
  }

  /**
   * Pushes a search request under `searches` and follows its result under `results`: `err`
   * rejects with it, an answer resolves with `onAnswer`'s result, an empty value is ignored
   * or rejects without a value (`emptyRejects`). A refused push or read rejects with the
   * database's failure.
   */
  search<R>(
    scope: SessionScope,
    searches: DatabaseReference,
    results: DatabaseReference,
    request: SearchRequest,
    options: SearchOptions<R>,
  ): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const settle = settleOnce(scope, resolve, reject);
      if (!scope.isOpen) return;
      let pushed: PushedSearch;
      try {
        pushed = this.pushSearch(searches, results, request);
      } catch (failure) {
        return settle.reject(failure);
      }
      const detach = listenInScope(scope, (listening) =>
        firebaseSdk().onValue(
          pushed.result,
          (snapshot) => {
            if (!listening.active) return;
            const failure = snapshot.child('err');
            if (failure.exists()) {
              listening.detach();
              return settle.reject(failure.val());
            }
            if (!snapshot.hasChildren()) {
              if (options.emptyRejects) settle.reject(undefined);
              return;
            }
            listening.detach();
            try {
              settle.resolve(options.onAnswer(snapshot));
            } catch (handlingFailure) {
              this.log.error(`${options.label}: handling the answer failed`, handlingFailure);
              settle.reject(handlingFailure);
            }
          },
          (failure) => {
            this.log.error(`${options.label}: following the result failed`, failure);
            settle.reject(failure);
          },
        ),
      );
      pushed.request.then(undefined, async (failure: unknown) => {
        if (await storedAnyway(pushed.request, request.ownerId, firebaseSdk().get))
          return logResent(options.label, failure);
        this.log.error(`${options.label}: the search request was refused`, failure);
        detach();
        settle.reject(failure);
      });
    });
  }

  /**
   * Pushes a search request; the answer will be written to `result`. Throws when the
   * request cannot be stored (for example a value that is not a finite number).
   */
  pushSearch(searches: DatabaseReference, results: DatabaseReference, request: SearchRequest): PushedSearch {
    const pushed = firebaseSdk().push(searches, withoutUndefined(request));
    return { request: pushed, result: firebaseSdk().child(results, pushed.key!) };
  }

  /** Pushes the task; on a refusal toasts, logs (unless told not to) and rejects. */
  private pushOrRefuse<T extends TaskBase>(
    scope: SessionScope,
    tasks: DatabaseReference,
    task: T,
    options: WatchedTaskOptions<T>,
    reject: (failure: unknown) => void,
  ): ThenableReference | null {
    if (!scope.isOpen) return null;
    const refused = (failure: unknown): void => {
      if (!scope.isOpen) return;
      // Logged below with its detail, unless the caller logs it.
      this.toast(scope, this.failureText.of(failure, null));
      if (options.logRefusal !== false) this.log.error(`${options.label}: the task was refused`, failure);
      reject(failure);
    };
    try {
      const sent = withoutUndefined(task);
      const pushed = firebaseSdk().push(tasks, sent);
      pushed.then(undefined, async (failure: unknown) => {
        if (await storedAnyway(pushed, sent.ownerId, firebaseSdk().get)) return logResent(options.label, failure);
        refused(failure);
      });
      return pushed;
    } catch (failure) {
      refused(failure);
      return null;
    }
  }

  private noticeWhenSlow<R>(scope: SessionScope, settle: Settle<R>, onSlow: (() => void) | undefined): void {
    const timer = setTimeout(() => {
      forget();
      if (settle.isSettled() || !scope.isOpen) return;
      void this.isConnected().then((connected) => {
        if (settle.isSettled() || !scope.isOpen) return;
        const key = connected ? TASK_SLOW_KEYS.online : TASK_SLOW_KEYS.offline;
        this.toast(scope, this.translate.instant(key) as string, TASK_SLOW_TOAST_MS);
        onSlow?.();
      });
    }, TASK_SLOW_MS);
    const forget = scope.track(() => clearTimeout(timer));
    settle.onSettled(() => {
      clearTimeout(timer);
      forget();
    });
  }

  /** Whether the database connection is up now; false when it cannot be told. */
  private isConnected(): Promise<boolean> {
    return firstValueFrom(this.database.watch(DatabasePaths.infoConnected).pipe(take(1))).then(
      (connected) => connected === true,
      () => false,
    );
  }

  private toast(scope: SessionScope, text: string, durationMs = TASK_TOAST_MS): void {
    if (!scope.isOpen) return;
    this.feedback
      .toast(text, durationMs)
      .catch((failure: unknown) => this.log.error('showing a toast failed', failure));
  }
}

export interface PushedSearch {
  /** Settles when the database has stored the request, or refused it. */
  readonly request: ThenableReference;
  readonly result: DatabaseReference;
}

interface Settle<R> {
  resolve(value: R): void;
  reject(failure: unknown): void;
  isSettled(): boolean;
  /** Runs `action` once settled (also when the scope ended it). */
  onSettled(action: () => void): void;
}

/** Settles a promise once; when the scope ends first, it rejects with `SessionEndedError`. */
function settleOnce<R>(
  scope: SessionScope,
  resolve: (value: R) => void,
  reject: (failure: unknown) => void,
): Settle<R> {
  let settled = false;
  let forget: () => void = () => undefined;
  const whenSettled: (() => void)[] = [];
  const finish = (action: () => void): void => {
    if (settled) return;
    settled = true;
    forget();
    action();
    for (const then of whenSettled.splice(0)) then();
  };
  forget = scope.track(() => finish(() => reject(new SessionEndedError())));
  return {
    resolve: (value) => finish(() => resolve(value)),
    reject: (failure) => finish(() => reject(failure)),
    isSettled: () => settled,
    onSettled: (action) => (settled ? action() : void whenSettled.push(action)),
  };
}

/**
 * The value without its undefined fields, at any depth: an absent field and an undefined one
 * mean the same to the app, but the database refuses the whole write for the latter.
 */
export function withoutUndefined<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => withoutUndefined(item)) as T;
  if (typeof value !== 'object' || value === null) return value;
  const defined = Object.entries(value).filter(([, field]) => field !== undefined);
  return Object.fromEntries(defined.map(([key, field]) => [key, withoutUndefined(field)])) as T;
}

/** A write refused when it was sent again after a lost connection, but stored before: it counts as sent. */
function logResent(label: string, failure: unknown): void {
  outsideLog.log(
    `${label}: stored before the connection was lost; the repeated write was refused (${failureMessage(failure)})`,
  );
}
