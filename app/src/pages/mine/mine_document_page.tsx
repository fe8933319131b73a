/*
 * Lists the about page's documents and shows one of them in a frame below a title bar;
 * documentAddress turns a listed path into the address the page takes.
 */
import type { ReactNode } from 'react';
import { appConfig } from '../../global/app_config';
import { MineTitleBar } from './mine_widgets';

/** The agreement and privacy documents the about page links to. */
export const ABOUT_DOCUMENTS = [
  { row: '用户协议', title: '《用户协议》', path: 'apks/doc/qz/yhxy.html' },
  { row: '隐私政策', title: '《隐私政策》', path: 'apks/doc/qz/yszc.html' },
  { row: '信息收集清单', title: '《信息收集清单》', path: 'apks/doc/qz/xxsjqd.html' },
  { row: '信息共享清单', title: '《信息共享清单》', path: 'apks/doc/qz/xxgxqd.html' },
] as const;

/**
 * Joined without a separator: the listed paths have no leading slash, so the base must end with
 * one.
 */
export function documentAddress(path: string): string {
  return appConfig().staticBaseUrl + path;
}

/** One document in an in-app web view. */
export function MineDocumentPage({ title, address }: { title: string; address: string }): ReactNode {
  return (
    <div className="lq-page lq-privacy-doc" data-testid="mine-document">
      <MineTitleBar title={title} />
      <iframe className="lq-webview" title={title} src={address} sandbox="allow-scripts allow-same-origin allow-popups" />
    </div>
  );
}
