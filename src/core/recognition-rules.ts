// Learned recognition rules: the ledger keeps them, the cloud client and the
// screens pass them along, so both sides share these shapes.

export const EXPENSE_DOCUMENT_KINDS = ['procurement', 'payment-voucher', 'daily-expense', 'handwritten-note'] as const;
/**
 * Derived from the list, so the values available at run time and the type cannot drift apart; `as
 * const` keeps the entries from widening to plain string.
 */
export type ExpenseDocumentKind = (typeof EXPENSE_DOCUMENT_KINDS)[number];

/**
 * The kind also selects how recognitionRuleKey reduces a text: amounts and payment words go only
 * for 'expense-category', company suffixes only for 'supplier-alias'.
 */
export const RECOGNITION_RULE_KINDS = ['expense-category', 'payment-method', 'supplier-alias'] as const;
export type RecognitionRuleKind = (typeof RECOGNITION_RULE_KINDS)[number];

export type RecognitionRuleStatus = 'active' | 'disabled';
export type RecognitionRuleCandidateState = 'collecting' | 'ready' | 'dismissed';

export interface RuleObservation {
  documentKind: ExpenseDocumentKind;
  kind: RecognitionRuleKind;
  sourceKey: string;
  targetId: string;
}

/**
 * Shares its identifying fields with a candidate, but counts applications and conflicts where a
 * candidate counts consecutive observations.
 */
export interface RecognitionRule {
  id: string;
  documentType: 'expense';
  documentKind: ExpenseDocumentKind;
  kind: RecognitionRuleKind;
  sourceKey: string;
  targetId: string;
  status: RecognitionRuleStatus;
  appliedCount: number;
  conflictCount: number;
  createdAt: number;
  updatedAt: number;
}

export interface RecognitionRuleCandidate {
  id: string;
  /**
   * A single literal, so both shapes are limited to expense documents at the type level.
   */
  documentType: 'expense';
  documentKind: ExpenseDocumentKind;
  kind: RecognitionRuleKind;
  sourceKey: string;
  targetId: string;
  consecutiveCount: number;
  suggestionState: RecognitionRuleCandidateState;
  lastObservedAt: number;
}

export interface RecognitionRuleList {
  rules: RecognitionRule[];
  candidates: RecognitionRuleCandidate[];
}
