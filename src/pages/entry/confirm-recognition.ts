// Confirming a reviewed draft: its lines become ledger records of the
// page's scope with the photo stored once as their proof, and the cloud is
// then told what became of the job. Everything created before the records
// (payment methods, the proof, sub-categories, suppliers) is removed again
// when the records cannot be written; once written they stay, whatever the
// cloud calls after them answer. Refusals that need no write (read-only, a
// date the account may not change, a declined duplicate question) come
// before anything is created, so they leave nothing behind.

import { todayString } from '../../core/dates';
import type { Category, FinancialRecord, PaymentMethod, Supplier } from '../../core/records';
import type { RecognitionRule } from '../../core/recognition-rules';
import type { ConfirmFunction } from '../../app/confirm-context';
import { normalizeName, type PaymentMethodOutcome } from '../../app/name-matching';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { DataApi, RecordInputPayload } from '../../data/data-api';
import type { RecognitionDraft, RecognitionRecordLine } from '../../data/recognition-types';
import type { PhotoEntryStore } from './photo-entry-store';
import {
  autoSupplierNote,
  AUTO_SUPPLIER_NOTE,
  checkRecognitionLines,
  CONFIRM_DECLINED_MESSAGE,
  DUPLICATE_CONFIRM_LABEL,
  DUPLICATE_QUESTION_TITLE,
  duplicateQuestionMessage,
  enabledMethodNamed,
  EXPENSE_CONFIRMED_SUMMARY,
  lineCategory,
  previewIncomeMethods,
  recognitionRecordInput,
  replacedPrefix,
  supplierNamed,
  unfinishedCloudMessage,
  type ConfirmCatalog,
} from './recognition-confirm-view';
import { buildIncomeTemplateRule, buildRuleObservations, findExactIncomeDuplicates, recordLineCorrections } from './recognition-learning';
import { revenueSaveSummary } from './revenue-view';
import type { EntryFrame } from './use-entry-frame';

export const OBSERVE_FAILED_TAG = 'recognition_learning_observe_failed';

/** How long the status after a successful confirm stays. */
export const CONFIRMED_STATUS_MS = 5000;

/** What one confirm created before its records, to be removed again when they cannot be written. */
export interface ConfirmCreations {
  proof?: string;
  suppliers: string[];
  subCategories: string[];
  paymentMethods: string[];
  revived: PaymentMethod[];
}

export function noCreations(): ConfirmCreations {
  return { suppliers: [], subCategories: [], paymentMethods: [], revived: [] };
}

/**
 * Removes what the confirm created, newest kind first: the proof, the
 * suppliers, the sub-categories, the payment methods, and disables again
 * the methods it re-enabled. A failing step is skipped (a role without the
 * delete permission keeps those items). Answers which lists need a reload.
 */
export async function undoConfirmCreations(api: () => DataApi, created: ConfirmCreations): Promise<{ catalog: boolean; suppliers: boolean }> {
  const attempt = async (step: () => Promise<unknown>) => {
    try {
      await step();
    } catch {
      // Nothing to tell: the item simply stays.
    }
  };
  if (created.proof !== undefined) {
    const proof = created.proof;
    await attempt(() => unwrapResult(() => api().attachments.remove(proof)));
  }
  for (const id of created.suppliers) await attempt(() => unwrapResult(() => api().suppliers.remove(id)));
  for (const id of created.subCategories) await attempt(() => unwrapResult(() => api().catalog.removeSubCategory({ id })));
  for (const id of created.paymentMethods) await attempt(() => unwrapResult(() => api().catalog.removePaymentMethod(id)));
  for (const method of created.revived) {
    await attempt(() => unwrapResult(() => api().catalog.updatePaymentMethod({ id: method.id, name: method.name, enabled: false })));
  }
  return {
    catalog: created.subCategories.length + created.paymentMethods.length + created.revived.length > 0,
    suppliers: created.suppliers.length > 0,
  };
}

export interface ConfirmRecognitionDeps {
  /** The page as it is now. */
  frame: () => EntryFrame;
  store: PhotoEntryStore;
  /** Set and tested synchronously, so a double press starts one confirm. */
  inFlight: { current: boolean };
  ask: ConfirmFunction;
  quickCreatePaymentMethod(name: string, methods: readonly PaymentMethod[]): Promise<{ method: PaymentMethod; outcome: PaymentMethodOutcome }>;
  setRules(rules: RecognitionRule[]): void;
  resetPhotoEntry(): void;
  showTimedPhotoStatus(text: string, ms: number): void;
  /** After the reload that follows a write: the manual form shows the day as now stored. */
  afterWrite?(): void;
  warn?(tag: string, detail: string): void;
}

/** A failure that has already been told and needs no message of its own. */
class Stopped extends Error {}

export async function confirmRecognition(deps: ConfirmRecognitionDeps): Promise<void> {
  const { store } = deps;
  const start = store.getState();
  const job = start.job;
  if (!job?.draft || !start.photoFile || start.confirming || start.enhancing || deps.inFlight.current) return;
  const frame = deps.frame();
  if (frame.refuseWhenReadOnly('记账')) return;
  deps.inFlight.current = true;
  store.update({ confirming: true });

  const { scope, api, currency, symbol } = frame;
  const income = scope === 'income';
  const photoFile = start.photoFile;
  const draft: RecognitionDraft = job.draft;
  const baseline = start.baselineDraft ?? undefined;
  // Observations compare against the lists as they were when the confirm began.
  const categoriesAtStart: Category[] = frame.session.categories;
  const methodsAtStart: PaymentMethod[] = frame.session.paymentMethods;
  const suppliersAtStart: Supplier[] = frame.suppliers;
  let working: PaymentMethod[] = [...methodsAtStart];
  let lines: RecognitionRecordLine[] = draft.recordLines;
  const catalog = (): ConfirmCatalog => ({
    scope,
    incomeCategories: frame.incomeCategories,
    expenseCategories: frame.expenseCategories,
    paymentMethods: working,
    currency,
  });
  const created = noCreations();
  let written = false;
  let summary = '';

  const failBeforeWrite = async (message: string) => {
    const undone = await undoConfirmCreations(api, created);
    if (undone.catalog) await frame.session.reloadCatalog().catch(() => undefined);
    if (undone.suppliers) await deps.frame().loadMonthData();
    if (message !== '') store.update({ photoStatus: message, confirmError: message });
  };

  try {
    const refusal = checkRecognitionLines(lines, catalog());
    if (refusal !== undefined) throw new Error(refusal);
    if (await frame.refuseHistoricDates(lines.map((line) => line.date))) throw new Stopped();

    let replacedIds = new Set<string>();
    if (income) {
      const preview = previewIncomeMethods(lines, working);
      const categoryIds = preview.lines.map((line) => lineCategory(line, catalog())?.id ?? '');
      const stored = await unwrapResult(() => api().records.list({ direction: 'in' }));
      const duplicates = findExactIncomeDuplicates(preview.lines, categoryIds, stored, preview.methods, currency);
      if (duplicates) {
        const accepted = await deps.ask({
          title: DUPLICATE_QUESTION_TITLE,
          message: duplicateQuestionMessage(duplicates, preview.methods, symbol),
          confirmLabel: DUPLICATE_CONFIRM_LABEL,
        });
        if (!accepted) {
          store.update({ photoStatus: CONFIRM_DECLINED_MESSAGE });
          throw new Stopped();
        }
        replacedIds = new Set(duplicates.map((record) => record.id));
      }

      // The channels not saved yet: reused, re-enabled or created, once per name.
      const resolvedNames = new Map<string, string>();
      lines = [];
      for (const line of draft.recordLines) {
        const name = line.paymentMethodName.trim();
        let resolved = resolvedNames.get(name);
        if (resolved === undefined) {
          if (enabledMethodNamed(working, name)) {
            resolved = name;
          } else {
            const { method, outcome } = await deps.quickCreatePaymentMethod(name, working);
            if (outcome === 'created') created.paymentMethods.push(method.id);
            if (outcome === 'revived') created.revived.push(method);
            working = working.some((known) => known.id === method.id)
              ? working.map((known) => (known.id === method.id ? method : known))
              : [...working, method];
            resolved = method.name;
          }
          resolvedNames.set(name, resolved);
        }
        lines.push(resolved === line.paymentMethodName ? line : { ...line, paymentMethodName: resolved });
      }
      const resolvedLines = lines;
      // The review shows the names as resolved, also when a later step fails.
      store.update((state) => (state.job?.draft ? { job: { ...state.job, draft: { ...state.job.draft, recordLines: resolvedLines } } } : {}));
    }
    const finalDraft: RecognitionDraft = { ...draft, recordLines: lines };

    const token = api().files.getPath(photoFile);
    const proof = await unwrapResult(() => api().attachments.add(token));
    created.proof = proof;
    const inputs: RecordInputPayload[] = lines.map((line) =>
      recognitionRecordInput(line, { ...catalog(), suppliers: suppliersAtStart, proof }),
    );

    let supplierNote = '';
    if (!income) {
      await matchSubCategories(api, lines, inputs, frame.expenseCategories, created);
      if (created.subCategories.length > 0) await frame.session.reloadCatalog();
      const createdSuppliers = await matchSuppliers(api, lines, inputs, suppliersAtStart, created);
      if (createdSuppliers.length > 0) {
        frame.setSuppliers([...suppliersAtStart, ...createdSuppliers]);
        supplierNote = autoSupplierNote(createdSuppliers.map((supplier) => supplier.name));
      }
    }

    let recordsBefore: FinancialRecord[] = [];
    let counts: Awaited<ReturnType<typeof readCounts>> = [];
    if (income) {
      [recordsBefore, counts] = await Promise.all([unwrapResult(() => api().records.list({ direction: 'in' })), readCounts(api)]);
    }

    const records = await unwrapResult(() => api().records.createMany(inputs));
    written = true;
    summary = income ? revenueSaveSummary(recordsBefore, records, counts, working, currency, symbol, undefined) : EXPENSE_CONFIRMED_SUMMARY;
    summary = replacedPrefix(records.filter((record) => replacedIds.has(record.id)).length) + summary;

    const corrections = recordLineCorrections(baseline, finalDraft);
    const date = lines[0]?.date || todayString();
    let learnTemplate = false;
    if (income) {
      const rule = buildIncomeTemplateRule(baseline, lines, draft.incomeMeta);
      if (rule) {
        const templateName = (job.match.templateName ?? '').trim();
        await unwrapResult(() =>
          api().ai.saveTemplate({
            jobId: job.id,
            name: templateName !== '' ? templateName : `收入日报 ${date}`,
            ...(job.match.templateId ? { replaceTemplateId: job.match.templateId } : {}),
            incomeRule: rule,
            corrections,
          }),
        );
        learnTemplate = true;
      }
    } else {
      const meta = draft.expenseMeta;
      if ((meta?.dateSourceLabel ?? '').trim() !== '' && (meta?.structureLabels.length ?? 0) > 0 && job.match.confidence !== 'high') {
        await unwrapResult(() => api().ai.saveTemplate({ jobId: job.id, name: `支出单据 ${date}`, corrections }));
        learnTemplate = true;
      }
    }
    await unwrapResult(() =>
      api().ai.confirm({
        jobId: job.id,
        localEntityIds: records.map((record) => record.id),
        corrections,
        learnTemplate,
        idempotencyKey: job.id,
      }),
    );

    if (!income) {
      const observations = buildRuleObservations(baseline, finalDraft, categoriesAtStart, methodsAtStart, suppliersAtStart);
      try {
        const answer = await unwrapResult(() => api().recognitionRules.observe(observations));
        deps.setRules(answer.rules);
      } catch (caught) {
        (deps.warn ?? defaultWarn)(OBSERVE_FAILED_TAG, errorMessage(caught));
      }
    }

    const message = supplierNote === '' ? summary : `${summary} ${supplierNote}`;
    deps.resetPhotoEntry();
    deps.showTimedPhotoStatus(message, CONFIRMED_STATUS_MS);
    const firstDate = lines[0]?.date ?? '';
    if (firstDate !== '') {
      const records = deps.frame().records;
      records.setRange('day');
      records.setDay(firstDate);
      records.setMonth(firstDate.slice(0, 7));
    }
    await deps.frame().reloadAfterWrite();
    deps.afterWrite?.();
  } catch (caught) {
    if (written) {
      deps.resetPhotoEntry();
      store.update({ photoStatus: unfinishedCloudMessage(summary, errorMessage(caught)) });
      await deps.frame().reloadAfterWrite();
      deps.afterWrite?.();
    } else {
      await failBeforeWrite(caught instanceof Stopped ? '' : errorMessage(caught));
    }
  } finally {
    deps.inFlight.current = false;
    store.update({ confirming: false });
  }
}

function readCounts(api: () => DataApi) {
  return unwrapResult(() => api().cashCounts.list());
}

function defaultWarn(tag: string, detail: string): void {
  console.warn(tag, detail);
}

/**
 * Sub-categories of expense lines: a saved one of the line's category by
 * normalised name, else created once per category and name unless the name
 * is saved anywhere (a name known only under another category gives none).
 */
async function matchSubCategories(
  api: () => DataApi,
  lines: readonly RecognitionRecordLine[],
  inputs: RecordInputPayload[],
  expenseCategories: readonly Category[],
  created: ConfirmCreations,
): Promise<void> {
  const known = new Set(expenseCategories.flatMap((category) => category.subs.map((sub) => normalizeName(sub.name))));
  const madeHere = new Map<string, string>();
  for (const [index, line] of lines.entries()) {
    const name = line.subCategoryName.trim();
    const category = expenseCategories.find((candidate) => candidate.name === line.categoryName);
    const input = inputs[index];
    if (name === '' || !category || !input) continue;
    const key = normalizeName(name);
    const saved = category.subs.find((sub) => normalizeName(sub.name) === key);
    if (saved) {
      input.subId = saved.id;
      continue;
    }
    const madeKey = `${category.id}\n${key}`;
    if (!madeHere.has(madeKey) && !known.has(key)) {
      const answer = await unwrapResult(() => api().catalog.createSubCategory({ categoryId: category.id, name }));
      const sub = answer.subs.find((candidate) => candidate.name === name);
      if (sub) {
        created.subCategories.push(sub.id);
        madeHere.set(madeKey, sub.id);
      }
      known.add(key);
    }
    input.subId = madeHere.get(madeKey) ?? '';
  }
}

/**
 * Suppliers of expense lines by normalised name among the page's suppliers
 * and those created earlier in this confirm (the latest of several); a new
 * name is filed once. Answers the suppliers created.
 */
async function matchSuppliers(
  api: () => DataApi,
  lines: readonly RecognitionRecordLine[],
  inputs: RecordInputPayload[],
  suppliers: readonly Supplier[],
  created: ConfirmCreations,
): Promise<Supplier[]> {
  const filed: Supplier[] = [];
  for (const [index, line] of lines.entries()) {
    const name = line.supplierName.trim();
    const input = inputs[index];
    if (name === '' || !input) continue;
    let supplier = supplierNamed([...suppliers, ...filed], name);
    if (!supplier) {
      const made = await unwrapResult(() => api().suppliers.create({ name, contact: '', phone: '', main: '', note: AUTO_SUPPLIER_NOTE }));
      created.suppliers.push(made.id);
      filed.push(made);
      supplier = made;
    }
    input.supplierId = supplier.id;
  }
  return filed;
}
