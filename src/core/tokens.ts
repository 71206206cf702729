import { InterfaceToken } from './registry';
import type { Platform } from '../platform/platform';

/** The platform seam handed to start-up and to the background task. */
export const PlatformToken = new InterfaceToken<Platform>('Platform');
