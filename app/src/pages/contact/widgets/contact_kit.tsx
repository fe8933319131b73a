import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { LeftOutline } from 'antd-mobile-icons';
import { BUILT_IN_GROUP_AVATAR, timUIKitCore } from '../../../../../platform/src/chatkit';
import { useKitT } from '../../../utils/language/kit_text';
import type { SnapshotViewModel } from '../../../../../platform/src/chatkit';
import { getSharedImSdk, type V2TIMManager } from '../../../../../platform/src/im';
import { appNavigator } from '../../../../../platform/src/navigator';
import { fu, u } from '../../../base/units';
import { eventBus, EventByLogged } from '../../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { CachedImage } from '../../../views/cached_image';
import { imt } from '../../../utils/language/i18n_utils';
import { useStoreValue } from '../../../../../platform/src/view_model';

/** The app's IM SDK instance, once start-up has made it. */
export function contactSdk(): V2TIMManager | null {
  return timUIKitCore.imManager ?? getSharedImSdk();
}

export function signedInUserID(): string {
  try {
    return LocalSharedPreferenceRep.getUId();
  } catch {
    return '';
  }
}

/** The SDK and the stored user, looked at again on every sign-in or sign-out and until the SDK exists. */
export function useSignedInSdk(): { sdk: V2TIMManager | null; userID: string } {
  const [, bump] = useState(0);
  const sdk = contactSdk();
  useEffect(() => {
    const sub = eventBus.on(EventByLogged, () => bump((n) => n + 1));
    const timer = sdk ? undefined : setInterval(() => bump((n) => n + 1), 500);
    return () => {
      sub.cancel();
      clearInterval(timer);
    };
  }, [sdk]);
  return { sdk, userID: signedInUserID() };
}

/** A view model made once for the component, loaded on mount and disposed with it. */
export function useViewModel<V extends SnapshotViewModel<object> & { load?: () => Promise<unknown> }>(make: () => V): V {
  const [vm] = useState(make);
  useEffect(() => {
    void vm.load?.();
    return () => vm.dispose();
  }, [vm]);
  return vm;
}

export function useSnapshot<S extends object>(vm: SnapshotViewModel<S>): S {
  return useStoreValue(vm.snapshot.subscribe, vm.snapshot.getSnapshot);
}

/** The chat kit's text lookup, redrawn on a locale change. */
export const useKitText = useKitT;

/** A kit notice (shown as a toast by the app's kit callback). */
export function kitNotice(text: string): void {
  timUIKitCore.emitInfo(text);
}

export interface ContactBarProps {
  title: string;
  background: string;
  right?: ReactNode;
  onBack?: () => void;
}

/** Page bar: white title (17) and white icons on the given background. */
export function ContactBar({ title, background, right, onBack }: ContactBarProps): ReactNode {
  return (
    <div style={{ position: 'relative', flex: 'none', height: u(50), background, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff' }}>
      <button aria-label={imt('返回')} onClick={onBack ?? (() => appNavigator.back())} style={{ position: 'absolute', left: u(8), border: 0, background: 'none', color: '#fff', cursor: 'pointer', display: 'flex' }}>
        <LeftOutline fontSize={22} />
      </button>
      <span role="heading" aria-level={1} style={{ fontSize: fu(17), maxWidth: '60%', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
        {title}
      </span>
      {right && <div style={{ position: 'absolute', right: u(12), display: 'flex', alignItems: 'center' }}>{right}</div>}
    </div>
  );
}

/** A page: bar on top, scrolling body. */
export function ContactPage({ bar, children, background = '#fff', testId }: { bar: ReactNode; children: ReactNode; background?: string; testId?: string }): ReactNode {
  return (
    <div className="lq-page" data-testid={testId}>
      {bar}
      <div className="lq-page-body" style={{ background }}>
        {children}
      </div>
    </div>
  );
}

export function EmptyText({ text }: { text: string }): ReactNode {
  return <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#767676', fontSize: fu(14) }}>{text}</div>;
}

/** A picture, or the kit's default one: a person's, or a group's when `group` is set. */
export function Avatar({ src, size = 40, radius = 4, group = false }: { src: string; size?: number; radius?: number; group?: boolean }): ReactNode {
  return <CachedImage src={src || (group ? BUILT_IN_GROUP_AVATAR : timUIKitCore.emptyAvatar)} width={u(size)} height={u(size)} radius={u(radius)} />;
}

/** One list row: avatar, name and optional detail, trailing content. */
export function ContactRow({ avatar, group, name, detail, trailing, onTap, label, style }: { avatar?: string; group?: boolean; name: string; detail?: ReactNode; trailing?: ReactNode; onTap?: () => void; label?: string; style?: CSSProperties }): ReactNode {
  return (
    <div
      role={onTap ? 'button' : 'listitem'}
      aria-label={label ?? name}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: u(12), padding: `${u(10)} ${u(15)}`, borderBottom: '1px solid #f0f0f0', background: '#fff', cursor: onTap ? 'pointer' : undefined, ...style }}
    >
      {avatar !== undefined && <Avatar src={avatar} group={group} />}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: fu(16), color: '#111', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{name}</div>
        {detail && <div style={{ fontSize: fu(12), color: '#767676', marginTop: u(2), overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{detail}</div>}
      </div>
      {trailing}
    </div>
  );
}
