// Looking up the cloud's learned recognition rules while a draft is
// normalised, and naming what a rule points at.

import { recognitionRuleKey } from '../core/recognition-rule-key';
import type { ExpenseDocumentKind, RecognitionRule, RecognitionRuleKind } from '../core/recognition-rules';

type RuleFields = Pick<RecognitionRule, 'documentKind' | 'kind' | 'sourceKey' | 'status'>;

/** The first active rule for the source text's key; none when the text gives no key. */
export function findLearnedRule<R extends RuleFields>(
  rules: readonly R[],
  documentKind: ExpenseDocumentKind,
  kind: RecognitionRuleKind,
  sourceText: string | null | undefined,
): R | undefined {
  const key = recognitionRuleKey(kind, sourceText);
  if (key === '') return undefined;
  return rules.find(
    (rule) => rule.status === 'active' && rule.documentKind === documentKind && rule.kind === kind && rule.sourceKey === key,
  );
}

/** The name of the rule's target among the items; none when its target no longer exists. */
export function ruleTargetName(
  rule: Pick<RecognitionRule, 'targetId'> | null | undefined,
  items: readonly { id: string; name: string }[],
): string | undefined {
  if (!rule) return undefined;
  return items.find((item) => item.id === rule.targetId)?.name;
}
