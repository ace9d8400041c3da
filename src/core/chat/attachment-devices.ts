/**
 * The device parts a composer's attachments use: the voice recorder, the file and image pickers
 * and the haptic pulse. The services module holds the parts that replace the device's own (a
 * test's fakes); the attachments fill in the device's own parts for the rest, in their module,
 * which loads with the conversation, so no recorder or picker code runs before a chat opens.
 */
import { ServiceSlot } from '@/core/base/service-slot';
import type { HapticKind } from '@/core/chat/mic-gesture';
import type { PickersPort } from '@/platform/pickers';
import type { RecorderPort } from '@/platform/recorder';

export interface AttachmentDevicePorts {
  /** A recorder of its own for each composer. */
  recorder(): RecorderPort;
  pickers(): PickersPort;
  haptic(kind: HapticKind): void;
}

/** The parts given in place of the device's own; the services module fills it. */
export const attachmentDevicesSlot = new ServiceSlot<Partial<AttachmentDevicePorts>>('AttachmentDevices');
