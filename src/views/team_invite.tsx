/**
 * An invite link's question, "Join team uploads for <bucket>?", and the join on "Join"; or what
 * is wrong with the link.
 */
import type { MessageKey } from '../core/i18n/catalogue';
import { t } from '../core/i18n/i18n';
import type { InviteProblem, TeamInvite } from '../core/team_storage';
import { showAlert, showMessage } from '../platform/overlays';
import type { TeamUploads } from '../services/team_uploads';

/** What the user reads of an invite link that cannot be used: what is wrong, where that is known. */
const inviteProblemTexts: Readonly<Record<InviteProblem, MessageKey>> = {
  unreadable: 'settings.inviteUnreadable',
  characters: 'settings.inviteCharacters',
  emptyOrDots: 'settings.inviteEmptyOrDots',
  tooLong: 'settings.inviteTooLong',
  tooDeep: 'settings.inviteTooDeep',
};

export async function offerInvite(uploads: TeamUploads, invite: TeamInvite | InviteProblem): Promise<void> {
  if (typeof invite === 'string') {
    showMessage(t(inviteProblemTexts[invite]));
    return;
  }
  const { bucket } = uploads.bucket;
  const join = await showAlert<boolean>(
    t('settings.inviteTitle', { bucket }),
    t('settings.inviteText', {
      key: invite.accessKeyId,
      hasFolder: invite.prefix ? 'yes' : 'no',
      folder: invite.prefix,
    }),
    [
      { label: t('settings.notNow'), value: false },
      { label: t('settings.join'), value: true, kind: 'filled' },
    ],
  );
  if (join !== true) return;
  try {
    await uploads.join(invite);
    showMessage(t('settings.joined', { bucket }));
  } catch (e) {
    showMessage(e instanceof Error ? e.message : t('settings.couldNotJoin'));
  }
}
