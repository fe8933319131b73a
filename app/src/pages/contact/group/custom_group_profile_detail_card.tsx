/*
 * Draws a group's header card and runs the rename dialogue that starts from it. A tap on the card
 * opens an action sheet, its one action opens an editor, and confirming passes the trimmed name to
 * a callback. A tap on the id copies it instead. Two pieces of state steer this, and the sheet
 * stays logically open beneath the editor, so both have to be cleared together at the end.
 */
import { useState, type ReactNode } from 'react';
import { ActionSheet, Button, Input, Popup } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import type { V2TimGroupInfo } from '../../../../../platform/src/im';
import { fu, u } from '../../../base/units';
import { ToastUtil } from '../../../utils/toast_util';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { Avatar, useKitText } from '../widgets/contact_kit';
import { imt } from '../../../utils/language/i18n_utils';
import { keyActivates } from '../../../utils/a11y';

export interface CustomGroupProfileDetailCardProps {
  /**
   * Just the id is required, so the card can be drawn from partial group data; a missing name
   * shows the id in its place.
   */
  groupInfo: Pick<V2TimGroupInfo, 'groupID'> & Partial<Pick<V2TimGroupInfo, 'groupName' | 'faceUrl' | 'groupType'>>;
  /** The kit's rename callback, when it hands one in. */
  updateGroupName?: (name: string) => void;
  /** Used when there is no rename callback: the group profile model's rename. */
  setGroupName: (name: string) => unknown;
  /** Whether the user's role may rename the group; the card then opens no rename sheet. */
  renamable?: boolean;
}

/** Copies the group id; the clipboard may be refused (no secure context), the toast shows anyway. */
async function copyGroupID(groupID: string, copied: string): Promise<void> {
  try {
    // Without a clipboard object the optional chain skips the call and nothing is thrown; a
    // refused write rejects and lands in the catch. Both paths go on to the toast.
    await navigator.clipboard?.writeText(groupID);
  } catch {
    // nothing to do: the id stays visible on the card
  }
  ToastUtil.showInfo(copied);
}

/** The group's avatar, name and id; the id copies, the rest of the card renames. */
export function CustomGroupProfileDetailCard({ groupInfo, updateGroupName, setGroupName, renamable = true }: CustomGroupProfileDetailCardProps): ReactNode {
  const theme = useAppTheme();
  const kt = useKitText();
  const [sheet, setSheet] = useState(false);
  // Null means the editor is closed and '' means it is open on an empty name, so a group without a
  // name can still be renamed.
  const [editor, setEditor] = useState<string | null>(null);
  // Clears both states. The sheet is visible when sheet is true and editor is null, so resetting
  // the editor alone would bring the sheet back.
  const close = () => {
    setEditor(null);
    setSheet(false);
  };
  const submit = () => {
    // '  Runners ' becomes 'Runners'. Blank input becomes '' and is passed on, leaving the
    // decision to the receiver.
    const name = (editor ?? '').trim();
    // The kit's callback takes precedence and exactly one of the two is called. Neither result is
    // looked at here, so reporting a failed rename is up to whoever supplied the function.
    if (updateGroupName) updateGroupName(name);
    else void setGroupName(name);
    // Closes at once without waiting for the rename to finish.
    close();
  };
  return (
    <>
      <div role="button" {...keyActivates} aria-label={imt('群资料')} onClick={() => renamable && setSheet(true)} style={{ display: 'flex', alignItems: 'center', gap: u(12), padding: u(15), background: '#fff', cursor: 'pointer' }}>
        <Avatar src={groupInfo.faceUrl ?? ''} size={48} group />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: fu(17), color: '#111', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{groupInfo.groupName || groupInfo.groupID}</div>
          <span
            role="button" {...keyActivates}
            aria-label={imt('群ID')}
            onClick={(e) => {
              // Without this the click would bubble to the card and open the rename sheet too.
              e.stopPropagation();
              void copyGroupID(groupInfo.groupID, kt('群ID已复制'));
            }}
            style={{ display: 'inline-block', marginTop: u(4), fontSize: fu(13), color: theme.weakTextColor }}
          >
            ID: {groupInfo.groupID}
          </span>
        </div>
        <RightOutline color="#BBBBBB" />
      </div>
      <ActionSheet
        visible={sheet && editor === null}
        actions={[{ key: 'rename', text: <span style={{ color: theme.primaryColor }}>{kt('修改群名称')}</span> }]}
        cancelText={kt('取消')}
        onAction={() => setEditor(groupInfo.groupName ?? '')}
        onClose={() => {
          // Once the editor is open, a close event from the sheet is ignored; close then resets
          // both states.
          if (editor === null) setSheet(false);
        }}
      />
      <Popup visible={editor !== null} onMaskClick={close} bodyStyle={{ borderTopLeftRadius: u(12), borderTopRightRadius: u(12) }}>
        <div style={{ padding: u(16) }}>
          <div style={{ textAlign: 'center', fontSize: fu(16), fontWeight: 600 }}>{kt('修改群名称')}</div>
          <div style={{ height: 1, background: '#eee', margin: `${u(12)} 0` }} />
          <Input aria-label={imt('群名称')} value={editor ?? ''} onChange={setEditor} style={{ background: '#f5f5f5', padding: u(10), borderRadius: u(6) }} />
          <div style={{ fontSize: fu(12), color: '#767676', margin: `${u(8)} 0 ${u(16)}` }}>{kt('修改群名称')}</div>
          <Button block style={{ '--background-color': theme.primaryColor, '--text-color': '#fff', '--border-color': theme.primaryColor } as React.CSSProperties} onClick={submit}>
            {kt('确定')}
          </Button>
        </div>
      </Popup>
    </>
  );
}
