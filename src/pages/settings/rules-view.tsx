// The learned recognition rules the cloud keeps for the signed-in account:
// the candidates waiting for the user's word, and the rules with their
// state. Reached only when the page is built on the tab `rules`. Reloads
// may overlap (a press of "刷新" while an action's reload runs), so only the
// latest one applies its answer or its failure.

import { useCallback, useEffect, useState } from 'react';

import type { Supplier } from '../../core/records';
import type { RecognitionRule, RecognitionRuleCandidate } from '../../core/recognition-rules';
import { useAppSession } from '../../app/app-session';
import { useBlockedNotice, useConfirm } from '../../app/confirm-context';
import { useDataApiAccessor } from '../../app/data-api-context';
import { useLatestRequest } from '../../app/latest-request';
import type { PageFeedback } from '../../app/page-banners';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { ApiCall } from '../../data/data-api';
import { readOnlyMessage } from '../../data/read-only';
import {
  CANDIDATE_DISMISSED_TEXT,
  candidateCaption,
  DEFAULT_RULE_READY_THRESHOLD,
  DELETE_RULE_TITLE,
  deleteQuestion,
  RULE_DELETED_TEXT,
  RULE_DISABLED_TEXT,
  RULE_ENABLED_TEXT,
  SETTINGS_VERB,
} from './settings-texts';
import { ruleKindLabel, ruleTargetLabel, type RuleTargets } from './settings-view';

/**
 * The banners belong to the page; the view gets the two setters and reports through them.
 */
export interface RulesViewProps {
  feedback: Pick<PageFeedback, 'setError' | 'setSuccess'>;
}

/**
 * Nothing is edited in place here: an action calls the API and then reads the lists again, so the
 * tables show what the API answered last. Rules, candidates and suppliers come from `reload`, the
 * threshold from a separate request at mount.
 */
export function RulesView({ feedback }: RulesViewProps) {
  const session = useAppSession();
  const api = useDataApiAccessor();
  const confirm = useConfirm();
  const notify = useBlockedNotice();
  const latest = useLatestRequest();
  // The setters are taken out of `feedback` so that `reload` depends on `setError` and not on the
  // object around it. `setError` has to keep its identity between renders: a new one makes a new
  // `reload`, and the effect below would then cancel and load again.
  const { setError, setSuccess } = feedback;
  const [rules, setRules] = useState<RecognitionRule[]>([]);
  const [candidates, setCandidates] = useState<RecognitionRuleCandidate[]>([]);
  // Kept to turn the target id of a supplier rule into a label; the view does not list suppliers
  // themselves.
  const [suppliers, setSuppliers] = useState<Supplier[]>([]);
  const [threshold, setThreshold] = useState(DEFAULT_RULE_READY_THRESHOLD);

  // Reads both lists and reports its own failure, so it does not reject on a failed read and
  // callers may drop its promise or await it without a catch.
  const reload = useCallback(async () => {
    // Taken before the requests start and asked again after the wait, so an answer overtaken by a
    // newer reload is dropped.
    const isLatest = latest.begin();
    try {
      // The two reads run side by side, and one failure fails both. No state is set before both
      // have answered, so rules are not paired with suppliers from a different load.
      const [list, loaded] = await Promise.all([unwrapResult(() => api().recognitionRules.list()), unwrapResult(() => api().suppliers.list())]);
      if (!isLatest()) return;
      setRules(list.rules);
      setCandidates(list.candidates);
      setSuppliers(loaded);
    } catch (failure) {
      // The failure of an overtaken load is dropped too; otherwise it could put up an error over
      // lists that a newer load has filled.
      if (isLatest()) setError(errorMessage(failure));
    }
  }, [api, latest, setError]);

  useEffect(() => {
    let mounted = true;
    void reload();
    // The configuration affects a number in a caption and nothing else, so it does not hold up the
    // lists, and its failure is swallowed: the default threshold simply stays.
    unwrapResult(() => api().auth.clientConfig()).then(
      (config) => {
        const value = config.recognitionRuleReadyThreshold;
        // A missing value, a value that is not a number, or 0 keeps the default. With 3 in the
        // configuration the caption speaks of 3 confirmations; with none it stays at 2.
        if (mounted && typeof value === 'number' && value !== 0) setThreshold(value);
      },
      () => {},
    );
    return () => {
      // `latest` covers the list reads that began through it. The configuration request does not,
      // so it needs this flag to keep a late answer from setting state after the cleanup.
      mounted = false;
      latest.cancel();
    };
  }, [api, reload, latest]);

  // Runs one change, reads the lists again, then shows the given text. The change comes in as a
  // function so that nothing is sent before the read-only check has passed.
  const act = async (call: () => ApiCall<unknown>, success: string) => {
    if (session.readOnly) {
      notify(readOnlyMessage(session, SETTINGS_VERB));
      return;
    }
    try {
      await unwrapResult(call);
      // Awaited before the success text is set, so the banner appears once the reload is over. A
      // refused change jumps to the catch instead: no reload, and the rows stay as they were.
      await reload();
      setSuccess(success);
      setError('');
    } catch (failure) {
      setError(errorMessage(failure));
    }
  };

  // Repeats the read-only check of `act`, because that one would come after the question: a
  // read-only account would confirm a deletion and be turned down afterwards.
  const remove = async (rule: RecognitionRule) => {
    if (session.readOnly) {
      notify(readOnlyMessage(session, SETTINGS_VERB));
      return;
    }
    // The question names the rule by its source key, and any answer but a yes ends here with
    // nothing sent.
    if (!(await confirm(deleteQuestion(DELETE_RULE_TITLE, rule.sourceKey)))) return;
    await act(() => api().recognitionRules.remove(rule.id), RULE_DELETED_TEXT);
  };

  const targets: RuleTargets = { categories: session.categories, paymentMethods: session.paymentMethods, suppliers };
  // Asks for just the two fields it reads, so candidates and rules share it. An id that matches no
  // current target gets the label for a deleted one.
  const target = (item: { kind: string; targetId: string }) => ruleTargetLabel(item.kind, item.targetId, targets);

  return (
    <div className="settings-rules">
      <div className="settings-panel-actions rules-intro">
        <p className="settings-panel-note">规则保存在你的账号下，仅用于你的识别预填；不会覆盖本次图片明确事实，也不会跳过确认入账。</p>
        <button type="button" className="btn btn-secondary" onClick={() => void reload()}>
          刷新
        </button>
      </div>

      {candidates.length > 0 && (
        <section className="settings-panel" aria-label="待确认学习建议">
          <header className="settings-panel-header">
            <h3>待确认学习建议</h3>
            <p className="settings-panel-note">{candidateCaption(threshold)}</p>
          </header>
          <div className="settings-table-wrap">
            <table className="settings-table">
              <thead>
                <tr>
                  <th scope="col">类型</th>
                  <th scope="col">来源</th>
                  <th scope="col">目标</th>
                  <th scope="col" className="numeric">
                    连续次数
                  </th>
                  <th scope="col" aria-label="操作" />
                </tr>
              </thead>
              <tbody>
                {candidates.map((candidate) => (
                  <tr key={candidate.id}>
                    <td>{ruleKindLabel(candidate.kind)}</td>
                    <td>
                      <strong>{candidate.sourceKey}</strong>
                    </td>
                    <td>{target(candidate)}</td>
                    <td className="numeric">{candidate.consecutiveCount}</td>
                    <td className="settings-row-actions">
                      <button
                        type="button"
                        className="btn btn-small"
                        onClick={() => void act(() => api().recognitionRules.acceptCandidate(candidate.id), RULE_ENABLED_TEXT)}
                      >
                        启用规则
                      </button>
                      <button
                        type="button"
                        className="btn btn-small btn-secondary"
                        onClick={() => void act(() => api().recognitionRules.dismissCandidate(candidate.id), CANDIDATE_DISMISSED_TEXT)}
                      >
                        暂不建议
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </section>
      )}

      <section className="settings-panel" aria-label="已启用 / 已停用规则">
        <header className="settings-panel-header">
          <h3>已启用 / 已停用规则</h3>
          <p className="settings-panel-note">可随时停用或删除，不影响历史账本记录</p>
        </header>
        {rules.length === 0 ? (
          <p className="settings-empty">暂无识别规则</p>
        ) : (
          <div className="settings-table-wrap">
            <table className="settings-table">
              <thead>
                <tr>
                  <th scope="col">类型</th>
                  <th scope="col">来源</th>
                  <th scope="col">目标</th>
                  <th scope="col">状态</th>
                  <th scope="col" className="numeric">
                    应用次数
                  </th>
                  <th scope="col" aria-label="操作" />
                </tr>
              </thead>
              <tbody>
                {rules.map((rule) => {
                  // Any status other than `active` counts as disabled. The flag is the state
                  // before the press, so the button sends its opposite and picks the text for the
                  // new state: an active rule sends `false` and reports it disabled.
                  const active = rule.status === 'active';
                  return (
                    <tr key={rule.id}>
                      <td>{ruleKindLabel(rule.kind)}</td>
                      <td>
                        <strong>{rule.sourceKey}</strong>
                      </td>
                      <td>{target(rule)}</td>
                      <td>{active ? <span className="badge badge-success">已启用</span> : <span className="badge">已停用</span>}</td>
                      <td className="numeric">{rule.appliedCount}</td>
                      <td className="settings-row-actions">
                        <button
                          type="button"
                          className="btn btn-small btn-secondary"
                          onClick={() =>
                            void act(() => api().recognitionRules.setStatus(rule.id, !active), active ? RULE_DISABLED_TEXT : RULE_ENABLED_TEXT)
                          }
                        >
                          {active ? '停用' : '启用'}
                        </button>
                        <button type="button" className="btn btn-small btn-danger" onClick={() => void remove(rule)}>
                          删除
                        </button>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>

      <p className="settings-panel-note">
        学习范围仅限“摘要关键词 → 支出类目”“单据付款标签 → 付款方式”“明确供应商别名 → 已有供应商”。金额、日期、付款状态、行增删和模板到供应商的绑定不会被学习。
      </p>
    </div>
  );
}
