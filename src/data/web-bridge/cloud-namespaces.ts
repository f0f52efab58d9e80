// The cloud's namespaces of the engine client: the account, the photo
// recognition and the learned recognition rules. Every operation answers a
// result; ids become one escaped path segment each, and an id that would
// change which resource a path names is refused before anything is sent.

import { errorResult, okResult } from '../api-result';
import { SESSION_EXPIRED_EVENT, type CloudClient, type CloudRequest } from '../cloud-client';
import type { AiApi, ApiCall, AuthApi, RecognitionRulesApi } from '../data-api';
import { encodePathId } from '../path-id';
import type { RecognitionJob, RecognitionRuleList } from '../recognition-types';
import { clientVisionMetrics, normalizeForVision, type VisionPlatform } from '../vision-photo';
import type { WriteGuardName } from './protocol';
import type { PickedFile } from './picked-files';
import type { DataEvents } from './platform';

/**
 * Goes out with the code VALIDATION_ERROR when the path given to submit no longer resolves to a
 * picked file.
 */
export const PHOTO_FILE_EXPIRED_MESSAGE = '图片文件已失效，请重新拍摄或选择';

/**
 * Shared by the three namespaces below. They take cloudCall and guardedCloudWrite off the object
 * and call them bare, so neither implementation may rely on "this".
 */
export interface CloudNamespaceContext {
  cloud: CloudClient;
  /** Finishes when the stored sign-in has been read; never fails. */
  ready: Promise<void>;
  events: DataEvents;
  cloudCall<T>(operation: () => Promise<T>): ApiCall<T>;
  /**
   * Like cloudCall, but the write also names its guard: here 'delete' for removing a rule and
   * 'operational' for the other rule writes.
   */
  guardedCloudWrite<T>(guard: WriteGuardName, operation: () => Promise<T>): ApiCall<T>;
  resolveFile(path: unknown): PickedFile | undefined;
  vision: VisionPlatform;
}

/**
 * Only undefined means no body: jsonRequest('POST') gives { method: 'POST' } without a body key,
 * while null would be sent as the text "null".
 */
export function jsonRequest(method: string, body?: unknown): CloudRequest {
  return body === undefined ? { method } : { method, body: JSON.stringify(body) };
}

/**
 * Zero and false count as given; only undefined, null and the empty string do not.
 */
function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * A function rather than a shared constant, so a caller that changes its empty lists cannot affect
 * the next answer.
 */
const EMPTY_RULES = (): RecognitionRuleList => ({ rules: [], candidates: [] });

export function authNamespace(context: CloudNamespaceContext): AuthApi {
  const { cloud, cloudCall } = context;
  return {
    login: (account, password) =>
      cloudCall(async () => {
        // The status is read only after the sign-in has finished, so the answer describes the new
        // session; a failed login skips it and fails the call.
        await cloud.login(account, password);
        return cloud.status();
      }),
    logout: () => cloudCall(() => cloud.logout()),
    status: async () => {
      // Without this wait, a call made early in the start could report signed out although a
      // stored sign-in exists.
      await context.ready;
      return okResult(cloud.status());
    },
    profile: () => cloudCall(() => cloud.profile()),
    bindEmail: (input) => cloudCall(() => cloud.bindEmail(input.email, input.password)),
    bindPhone: (input) => cloudCall(() => cloud.bindPhone(input.phone, input.password)),
    sendCode: (input) =>
      cloudCall(() => cloud.sendCode({ channel: input.channel, target: input.target, purpose: input.purpose })),
    verifyCode: (input) =>
      cloudCall(() => cloud.verifyCode({ channel: input.channel, target: input.target, code: input.code })),
    register: (input) =>
      cloudCall(async () => {
        // Outside the try on purpose: a failed registration must fail the whole call, and no
        // sign-in is then attempted.
        const answer = await cloud.register(input);
        try {
          // The result is the registration's answer whether or not this succeeds, so a caller that
          // needs to know if the user is signed in has to ask for the status.
          await cloud.login(input.target, input.password);
        } catch {
          // The account exists; the user signs in by hand when this sign-in did not go through.
        }
        return answer;
      }),
    resetPassword: (input) => cloudCall(() => cloud.resetPassword(input)),
    refresh: () => cloudCall(() => cloud.refresh()),
    clientConfig: () => cloudCall(() => cloud.clientConfig()),
    onSessionExpired: (callback) => context.events.subscribe(SESSION_EXPIRED_EVENT, callback),
  };
}

/**
 * Apart from submit, which needs a picked file first, every operation goes through send, which
 * builds the path before the request.
 */
export function aiNamespace(context: CloudNamespaceContext): AiApi {
  const { cloud, cloudCall } = context;
  // Path and body are built inside the call, so an input that cannot be
  // encoded answers a failed result like any other failure.
  const send = <T>(path: () => string, request: () => CloudRequest = () => ({})): ApiCall<T> =>
    cloudCall(() => cloud.request<T>(path(), request(), true));
  return {
    submit: async (input) => {
      // A missing input resolves as an undefined path, so it ends in the same expired-file answer
      // instead of throwing, and nothing is sent.
      const file = context.resolveFile(input?.filePath);
      if (!file) return errorResult('VALIDATION_ERROR', PHOTO_FILE_EXPIRED_MESSAGE);
      return cloudCall(async () => {
        // Runs inside cloudCall, so a photo that cannot be normalized is handled as a failure of
        // the call and no job is requested.
        const image = await normalizeForVision(file, context.vision);
        // Optional fields that are not given are left out instead of being sent empty: templateId
        // '' with ledgerCurrency 'USD' yields a body with ledgerCurrency and no templateId key.
        const body = {
          imageBase64: image.base64,
          mimeType: image.mimeType,
          documentType: input.documentType,
          ...(isGiven(input.templateId) ? { templateId: input.templateId } : {}),
          ...(isGiven(input.ledgerCurrency) ? { ledgerCurrency: input.ledgerCurrency } : {}),
          ...(isGiven(input.referenceDate) ? { referenceDate: input.referenceDate } : {}),
          clientVisionMetrics: clientVisionMetrics(image),
        };
        return cloud.request<RecognitionJob>('/ai/jobs/async', jsonRequest('POST', body), true);
      });
    },
    status: (jobId) => send(() => `/ai/jobs/${encodePathId(jobId)}`),
    quota: () => send(() => '/ai/quota'),
    enhance: (jobId) => send(() => `/ai/jobs/${encodePathId(jobId)}/enhance`, () => jsonRequest('POST')),
    // The optional chaining hands a missing input to encodePathId as undefined. The whole input is
    // the body, so the job id travels both in the path and in the body.
    confirm: (input) => send(() => `/ai/jobs/${encodePathId(input?.jobId)}/confirm`, () => jsonRequest('POST', input)),
    templates: (documentType) => send(() => `/ai/templates/${encodePathId(documentType)}`),
    templatePreview: (templateId) => send(() => `/ai/templates/${encodePathId(templateId)}/preview`),
    saveTemplate: (input) => send(() => '/ai/templates', () => jsonRequest('POST', input)),
    // The template id goes into the path alone and the body holds just the job id. Reading
    // input.jobId without a check relies on the path having been built first.
    addTemplateSample: (input) =>
      send(() => `/ai/templates/${encodePathId(input?.templateId)}/samples`, () => jsonRequest('POST', { jobId: input.jobId })),
    setTemplateStatus: (templateId, enabled) =>
      send(() => `/ai/templates/${encodePathId(templateId)}`, () => jsonRequest('PATCH', { enabled })),
    removeTemplate: (templateId) => send(() => `/ai/templates/${encodePathId(templateId)}`, () => jsonRequest('DELETE')),
  };
}

/**
 * Reading and writing differ here: list turns every failed request into an empty success, while
 * the writes go through the guard and return what it answers.
 */
export function recognitionRulesNamespace(context: CloudNamespaceContext): RecognitionRulesApi {
  const { cloud, guardedCloudWrite } = context;
  return {
    list: async () => {
      // Learned rules are a help, never a reason to fail a screen: signed out
      // or unreachable, there simply are none.
      await context.ready;
      // Checked after the stored sign-in has been read, and before any request, so a signed-out
      // user causes no traffic.
      if (!cloud.status().authenticated) return okResult(EMPTY_RULES());
      try {
        return okResult(await cloud.recognitionRulesList());
      } catch {
        // The error is dropped, so callers cannot tell a failed load from an account without
        // rules; an empty list is no proof that none exist.
        return okResult(EMPTY_RULES());
      }
    },
    // Only the observations are passed on, and they are read inside the operation, after the guard
    // has been handed the call.
    observe: (input) => guardedCloudWrite('operational', () => cloud.observeRecognitionRules(input.observations)),
    markApplied: (ruleIds) => guardedCloudWrite('operational', () => cloud.markRecognitionRulesApplied(ruleIds)),
    acceptCandidate: (candidateId) =>
      guardedCloudWrite('operational', () => cloud.acceptRecognitionRuleCandidate(candidateId)),
    dismissCandidate: (candidateId) =>
      guardedCloudWrite('operational', () => cloud.dismissRecognitionRuleCandidate(candidateId)),
    setStatus: (ruleId, enabled) => guardedCloudWrite('operational', () => cloud.setRecognitionRuleStatus(ruleId, enabled)),
    // The one rule write under the 'delete' guard; switching a rule off with setStatus stays
    // 'operational'.
    remove: (ruleId) => guardedCloudWrite('delete', () => cloud.removeRecognitionRule(ruleId)),
  };
}
