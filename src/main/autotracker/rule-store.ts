/**
 * The autotracker rules in the local database, and the only code that writes them. Every local
 * add and update keeps the rules' invariants (`rule-invariants.ts`); a delete leaves a tombstone
 * so that the deletion reaches the account and the other devices; the rules sync reads both
 * tables and writes its merge here.
 *
 * The engine reads the rules on every activity change, so the list of the last full read is
 * kept until a write of this store (or `resetAutotrackerRulesCache`, after the tables were
 * wiped under it) makes it stale. The list handed out is that list itself: read-only.
 *
 * Refusals and write errors never throw out of add, update, delete or the read; the merge is the
 * exception, so that the sync counts its run as failed.
 */
import { randomUUID } from 'node:crypto';
import type { AutotrackerRule, AutotrackerRuleUpdate, NewAutotrackerRule } from '@quarn/desktop-ipc';
import { asc, eq, inArray, sql } from 'drizzle-orm';
import { autotrackerRuleDeletions, autotrackerRules, getDatabase } from '../db';
import { createLogger } from '../lib/logger';
import {
  contentOf,
  hasValidTarget,
  isKnownKeywordMode,
  isKnownTrigger,
  isoTime,
  stampAfter,
} from './rule-invariants';

const log = createLogger('autotracker-rules');

/** A tombstone: the sync id of a deleted rule, and when it was deleted. */
export interface AutotrackerRuleDeletion {
  syncId: string;
  deletedAt: string;
}

/** Every field of a rule but its local id, as the account's copy gives them. */
export type AutotrackerRuleValues = Omit<AutotrackerRule, 'id'>;

/** What the rules sync's merge asks the store to write; the merge's other fields are the sync's. */
export interface RulesMergeWrites {
  /** Give a local rule its sync id and update time, leaving its content. */
  assign: { id: number; syncId: string; updatedAt: string }[];
  /** Insert (`id` null) or overwrite a rule with the account's values, as they come. */
  apply: { id: number | null; values: AutotrackerRuleValues }[];
  /** Local ids to delete, without tombstones. */
  remove: number[];
  /** Sync ids whose tombstones go. */
  forget: string[];
}

export interface RulesForSync {
  local: AutotrackerRule[];
  deletions: AutotrackerRuleDeletion[];
}

export interface AutotrackerRuleStoreOptions {
  /** Makes the sync id of a rule that has none; a random UUID unless a test names them. */
  newSyncId?: () => string;
}

/** Every field of the account's values, by column, and nothing else they may carry. */
function columnsOf(values: AutotrackerRuleValues): AutotrackerRuleValues {
  return {
    ...(contentOf(values) as Omit<AutotrackerRuleValues, 'syncId' | 'updatedAt'>),
    syncId: values.syncId,
    updatedAt: values.updatedAt,
  };
}

/** A trigger or keyword mode that the store does not know, logged under the refusal's name. */
function hasUnknownKind(
  content: AutotrackerRuleUpdate,
  refusal: 'Rejected rule' | 'Rejected rule update',
): boolean {
  if (!isKnownTrigger(content.trigger)) {
    log.warn(`${refusal}: unknown trigger`, content.trigger);
    return true;
  }
  if (!isKnownKeywordMode(content.keywordMode)) {
    log.warn(`${refusal}: unknown keyword mode`, content.keywordMode);
    return true;
  }
  return false;
}

export class AutotrackerRuleStore {
  private cached: readonly AutotrackerRule[] | null = null;
  private readonly newSyncId: () => string;

  constructor(options: AutotrackerRuleStoreOptions = {}) {
    this.newSyncId = options.newSyncId ?? randomUUID;
  }

  /** All rules in ascending id: the cached list when there is one. An empty list when the read fails. */
  getAutotrackerRules(): readonly AutotrackerRule[] {
    if (this.cached) return this.cached;
    try {
      this.cached = this.readRules();
      return this.cached;
    } catch (error) {
      log.error('Failed to get rules:', error);
      return [];
    }
  }

  /** Forgets the cached list; the account session calls it after it wiped the tables. */
  resetAutotrackerRulesCache(): void {
    this.cached = null;
  }

  /** The stored rule with its id, defaults, sync id and update time; null when refused or not written. */
  addAutotrackerRule(rule: NewAutotrackerRule): AutotrackerRule | null {
    const content = contentOf(rule);
    if (hasUnknownKind(content, 'Rejected rule')) return null;
    if (!hasValidTarget(content.taskId, content.projectId, content.description)) {
      log.warn('Rejected rule: needs one of taskId/projectId, or a description', {
        taskId: content.taskId,
        projectId: content.projectId,
      });
      return null;
    }
    let stored: AutotrackerRule;
    try {
      stored = getDatabase()
        .insert(autotrackerRules)
        .values({
          ...(content as NewAutotrackerRule),
          syncId: this.newSyncId(),
          updatedAt: isoTime(Date.now()),
        })
        .returning()
        .get();
    } catch (error) {
      log.error('Failed to add rule:', error);
      return null;
    }
    this.cached = null;
    log.info('Rule added:', stored.id, stored.keyword);
    return stored;
  }

  /**
   * Sets the fields `updates` gives (null clears) and stamps the rule. The updated rule; null
   * when refused or not written; undefined when no rule has that id.
   */
  updateAutotrackerRule(id: number, updates: AutotrackerRuleUpdate): AutotrackerRule | null | undefined {
    const content = contentOf(updates);
    if (hasUnknownKind(content, 'Rejected rule update')) return null;
    const changesTarget = ['taskId', 'projectId', 'description'].some((field) => field in content);
    if (changesTarget && !this.keepsValidTarget(id, content)) return null;

    let updated: AutotrackerRule | undefined;
    try {
      updated = getDatabase().transaction((tx) => {
        const stored = tx
          .select({ updatedAt: autotrackerRules.updatedAt })
          .from(autotrackerRules)
          .where(eq(autotrackerRules.id, id))
          .get();
        if (!stored) return undefined;
        return tx
          .update(autotrackerRules)
          .set({
            ...content,
            syncId: sql`coalesce(${autotrackerRules.syncId}, ${this.newSyncId()})`,
            // Strictly later than the stored time, even when the clock stands still or lags
            // behind it. Worked out here: SQLite's date functions stop at year 9999.
            updatedAt: stampAfter(stored.updatedAt),
          })
          .where(eq(autotrackerRules.id, id))
          .returning()
          .get();
      });
    } catch (error) {
      log.error('Failed to update rule:', error);
      return null;
    }
    this.cached = null;
    if (updated) log.info('Rule updated:', id);
    return updated;
  }

  /** True when a rule was removed; a rule with a sync id leaves its tombstone. */
  deleteAutotrackerRule(id: number): boolean {
    let removed: boolean;
    try {
      removed = getDatabase().transaction((tx) => {
        const row = tx
          .delete(autotrackerRules)
          .where(eq(autotrackerRules.id, id))
          .returning({ syncId: autotrackerRules.syncId, updatedAt: autotrackerRules.updatedAt })
          .get();
        if (row?.syncId) {
          const deletedAt = stampAfter(row.updatedAt);
          tx.insert(autotrackerRuleDeletions)
            .values({ syncId: row.syncId, deletedAt })
            .onConflictDoUpdate({ target: autotrackerRuleDeletions.syncId, set: { deletedAt } })
            .run();
        }
        return row !== undefined;
      });
    } catch (error) {
      log.error('Failed to delete rule:', error);
      return false;
    }
    this.cached = null;
    if (removed) log.info('Rule deleted:', id);
    return removed;
  }

  /** Every rule from the table itself, never the cache, and every tombstone. Throws when the read fails. */
  readRulesForSync(): RulesForSync {
    return {
      local: this.readRules(),
      deletions: getDatabase().select().from(autotrackerRuleDeletions).all(),
    };
  }

  /**
   * Writes a merge in one transaction, the account's rules as they come; true when a rule's
   * content changed (something was applied or removed). A failure throws, with nothing written.
   */
  applyRulesMerge(merge: RulesMergeWrites): boolean {
    getDatabase().transaction((tx) => {
      for (const { id, syncId, updatedAt } of merge.assign) {
        tx.update(autotrackerRules).set({ syncId, updatedAt }).where(eq(autotrackerRules.id, id)).run();
      }
      for (const { id, values } of merge.apply) {
        const columns = columnsOf(values);
        if (id === null) tx.insert(autotrackerRules).values(columns).run();
        else tx.update(autotrackerRules).set(columns).where(eq(autotrackerRules.id, id)).run();
      }
      if (merge.remove.length > 0) {
        tx.delete(autotrackerRules).where(inArray(autotrackerRules.id, merge.remove)).run();
      }
      if (merge.forget.length > 0) {
        tx.delete(autotrackerRuleDeletions)
          .where(inArray(autotrackerRuleDeletions.syncId, merge.forget))
          .run();
      }
    });
    this.cached = null;
    return merge.apply.length > 0 || merge.remove.length > 0;
  }

  private readRules(): AutotrackerRule[] {
    return getDatabase().select().from(autotrackerRules).orderBy(asc(autotrackerRules.id)).all();
  }

  /** Whether the rule keeps one target once the update's target fields replace the stored ones. */
  private keepsValidTarget(id: number, content: AutotrackerRuleUpdate): boolean {
    const rules = this.getAutotrackerRules();
    const stored = rules.find((rule) => rule.id === id);
    if (!stored) {
      log.warn(
        rules.length === 0
          ? 'Rejected rule update: could not read rules from the database'
          : 'Rejected rule update: rule not found',
        id,
      );
      return false;
    }
    const pick = <K extends 'taskId' | 'projectId' | 'description'>(field: K) =>
      field in content ? content[field] : stored[field];
    const taskId = pick('taskId');
    const projectId = pick('projectId');
    if (hasValidTarget(taskId, projectId, pick('description'))) return true;
    log.warn('Rejected rule update: needs one of taskId/projectId, or a description', { taskId, projectId });
    return false;
  }
}
