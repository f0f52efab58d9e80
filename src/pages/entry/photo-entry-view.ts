// The photo view's texts and enable rules as pure functions of its state.

import { documentTypeLabel } from '../../app/entry-helpers';
import type { RecognitionJob } from '../../data/recognition-types';
import { hasReadableResult, isPendingJob, type PhotoEntryState } from './photo-entry-store';

export const NOT_AN_IMAGE_MESSAGE = '请选择图片文件';
export const NO_PHOTO_MESSAGE = '请先上传 / 拍照单据图片';
export const RECOGNISING_MESSAGE = '正在识别单据，识别结果不会自动写入账本。';
export const RECOGNISED_MESSAGE = '识别完成。请逐项核对后确认。';
export const OUT_OF_SCOPE_MESSAGE = '图片与当前录入类型不符，请切换入口或更换单据';
export const UNFINISHED_MESSAGE = '识别未完成';
export const ENHANCED_OUT_OF_SCOPE_MESSAGE = '增强复核判断类型不符，请切换入口重新识别。';
export const APPLY_COUNT_FAILED_TAG = 'recognition_learning_apply_count_failed';

/** From this many seconds of waiting, manual entry is offered. */
export const MANUAL_OFFER_SECONDS = 30;

export function waitingText(seconds: number): string {
  return seconds < MANUAL_OFFER_SECONDS
    ? `正在识别单据，识别结果不会自动写入账本（已等待 ${seconds} 秒）`
    : `仍在识别原任务（已等待 ${seconds} 秒）；可以继续等待，也可先手动录入。`;
}

/** The status note after a recognition ended with this job. */
export function recognitionStatusText(job: RecognitionJob): string {
  if (job.status === 'succeeded') return RECOGNISED_MESSAGE;
  if (job.status === 'out-of-scope') return job.match?.message || OUT_OF_SCOPE_MESSAGE;
  return job.error || UNFINISHED_MESSAGE;
}

/** The note's text: the waiting text while recognising, else the status. */
export function statusNoteText(state: Pick<PhotoEntryState, 'recognising' | 'elapsedSeconds' | 'photoStatus'>): string {
  return state.recognising ? waitingText(state.elapsedSeconds) : state.photoStatus;
}

export interface StartButton {
  label: string;
  disabled: boolean;
  /** Why it is disabled, when the ledger is write-locked. */
  lockedTitle: boolean;
}

export function startButton(state: Pick<PhotoEntryState, 'recognising' | 'job' | 'photoPreview' | 'photoFile'>, writeLocked: boolean): StartButton {
  let label = '开始识别';
  if (state.recognising) label = '识别中…';
  else if (hasReadableResult(state.job)) label = '查看识别结果';
  else if (isPendingJob(state.job)) label = '继续查询';
  const locked = writeLocked && state.job === null;
  return {
    label,
    disabled: state.recognising || state.photoPreview === '' || state.photoFile === null || locked,
    lockedTitle: locked,
  };
}

/** The label of the switch to the entry the photo belongs to, when one is offered. */
export function switchEntryLabel(state: Pick<PhotoEntryState, 'recognising' | 'job'>, canSwitch: boolean): string | undefined {
  const job = state.job;
  if (state.recognising || !canSwitch || job?.status !== 'out-of-scope' || !job.suggestedEntry) return undefined;
  return `切换到${documentTypeLabel(job.suggestedEntry)}入口`;
}
