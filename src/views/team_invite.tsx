/**
 * An invite link's question, "Join team uploads for <bucket>?", and the join on "Join"; or what
 * is wrong with the link.
 */
import { type InviteProblem, prefixFaultText, type TeamInvite } from '../core/team_storage';
import { showAlert, showMessage } from '../platform/overlays';
import type { TeamUploads } from '../services/team_uploads';

export const unreadableInviteText = 'This invite link cannot be read. Ask your administrator for a new one.';

/** What the user reads of an invite link that cannot be used: what is wrong, where that is known. */
function inviteProblemText(problem: InviteProblem): string {
  if (problem === 'unreadable') return unreadableInviteText;
  return `${prefixFaultText(problem, 'The folder in this invite link')}. Ask your administrator for a new one.`;
}

export async function offerInvite(uploads: TeamUploads, invite: TeamInvite | InviteProblem): Promise<void> {
  if (typeof invite === 'string') {
    showMessage(inviteProblemText(invite));
    return;
  }
  const { bucket } = uploads.bucket;
  const join = await showAlert<boolean>(
    `Join team uploads for ${bucket}?`,
    `Every photo you save will also be uploaded to the team’s storage with the key ${invite.accessKeyId}${
      invite.prefix ? `, under “${invite.prefix}”` : ''
    }. Deleting a photo here never deletes the team’s copy.`,
    [
      { label: 'Not now', value: false },
      { label: 'Join', value: true, kind: 'filled' },
    ],
  );
  if (join !== true) return;
  try {
    await uploads.join(invite);
    showMessage(`Joined team uploads for ${bucket}`);
  } catch (e) {
    showMessage(e instanceof Error ? e.message : 'Could not join.');
  }
}
