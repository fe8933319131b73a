import { useState, type ReactNode } from 'react';
import { ActionSheet, Button, Input, Popup } from 'antd-mobile';
import { appNavigator } from '../../../../platform/src/navigator';
import { fu, u } from '../../base/units';
import { imt } from '../../utils/language/i18n_utils';

export interface SheetAction {
  text: string;
  color?: string;
}

function SheetView({ title, actions }: { title?: string; actions: SheetAction[] }): ReactNode {
  return (
    <ActionSheet
      visible
      extra={title}
      cancelText={<span style={{ fontSize: fu(18) }}>{imt('取消')}</span>}
      actions={actions.map((a, i) => ({
        key: String(i),
        text: <span style={{ color: a.color, fontSize: fu(18) }}>{a.text}</span>,
      }))}
      onAction={(a) => appNavigator.back(Number(a.key))}
      onClose={() => appNavigator.back()}
      getContainer={null}
    />
  );
}

/**
 * An action sheet over the page; resolves with the chosen action's index, or undefined when
 * cancelled. The sheet is a dialog of the navigator, so "close the open dialog" closes it too.
 */
export function showActionSheet(actions: SheetAction[], title?: string): Promise<number | undefined> {
  return appNavigator.showDialog<number>(() => <SheetView title={title} actions={actions} />, { barrierDismissible: true });
}

function TextInputSheet({ title, tip }: { title: string; tip: string }): ReactNode {
  const [text, setText] = useState('');
  return (
    <Popup visible onMaskClick={() => appNavigator.back()} getContainer={null} bodyStyle={{ borderRadius: `${u(8)} ${u(8)} 0 0` }}>
      <div className="lq-text-input-sheet" style={{ padding: u(16) }}>
        <div style={{ fontSize: fu(17), fontWeight: 600, textAlign: 'center', marginBottom: u(12) }}>{title}</div>
        <Input aria-label={title} value={text} onChange={setText} style={{ border: '1px solid #E5E6E9', borderRadius: u(4), padding: u(8) }} />
        <div style={{ color: '#767676', fontSize: fu(12), margin: `${u(8)} 0 ${u(16)}` }}>{tip}</div>
        <Button block color="primary" onClick={() => appNavigator.back(text)}>
          {imt('确定')}
        </Button>
      </div>
    </Popup>
  );
}

/** The chat kit's text-input sheet: resolves with the text as typed when "确定" is pressed. */
export function showTextInputSheet(title: string, tip: string): Promise<string | undefined> {
  return appNavigator.showDialog<string>(() => <TextInputSheet title={title} tip={tip} />, { barrierDismissible: true });
}
