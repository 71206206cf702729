// Why a channel gave nothing, in the few words a screen can say about it.
import { AppError, errorKind } from '../core/app_error';

export type FailureReason =
  | { kind: 'unreachable' }
  | { kind: 'timeout' }
  | { kind: 'not_a_feed' }
  | { kind: 'too_large' }
  /** The app's own server does not answer for the name the app was opened at. */
  | { kind: 'wrong_host' }
  /** The server answered, with a status other than 200. */
  | { kind: 'refused'; status: number };

/** A channel of the shown tab that gave nothing, and why. */
export interface ChannelFailure {
  url: string;
  /** The channel's known title, "" when none is known. */
  title: string;
  reason: FailureReason;
}

/** How the last completed fetch of the shown tab went. */
export interface FetchOutcome {
  catId: number;
  /** How many channels the tab has. */
  channels: number;
  /** The channels that gave nothing, in channel order. */
  failed: readonly ChannelFailure[];
  /** True when nothing was fetched because the device is offline (every channel is in `failed`). */
  offline?: boolean;
}

/** The reason a thrown value stands for; whatever is not known is taken as unreachable. */
export function failureReason(error: unknown): FailureReason {
  if (errorKind(error) === 'wrong_host') return { kind: 'wrong_host' };
  if (error instanceof AppError && error.status !== undefined) {
    return { kind: 'refused', status: error.status };
  }
  switch (errorKind(error)) {
    case 'timeout':
      return { kind: 'timeout' };
    case 'not_a_feed':
      return { kind: 'not_a_feed' };
    case 'too_large':
      return { kind: 'too_large' };
    default:
      return { kind: 'unreachable' };
  }
}

/** True when the tab has channels and none of them gave anything. */
export function allFailed(outcome: FetchOutcome | null): boolean {
  return outcome !== null && outcome.channels > 0 && outcome.failed.length === outcome.channels;
}
