/*
 * Clicks the empty note of each picker and checks which main page tab it asks for. The navigator's
 * `offAllAboveRoot` is replaced, so no real navigation takes place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { appNavigator } from '../../../../../platform/src/navigator';
import { AddresseeList, EmptyNote, openMainTab } from './picker_widgets';

afterEach(() => vi.restoreAllMocks());

describe('forward pickers with nobody to pick', () => {
  it('lead to the contacts or messages tab, with nothing to go back to', () => {
    const offAll = vi.spyOn(appNavigator, 'offAllAboveRoot').mockResolvedValue(undefined as never);
    render(<EmptyNote text="无联系人！请先去通讯录页面添加吧 >" onTap={() => openMainTab(2)} />);
    fireEvent.click(screen.getByRole('button', { name: '无联系人！请先去通讯录页面添加吧 >' }));
    // `openMainTab` turns its number into a string, so 2 arrives as '2'.
    expect(offAll).toHaveBeenLastCalledWith('/main', { pageIndex: '2' });
    // This renders beside the first note; the differing texts keep the two buttons apart.
    render(<AddresseeList items={[]} label="groups" emptyText="暂无群聊！请先去消息页面添加吧 >" onEmptyTap={() => openMainTab(1)} onTap={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '暂无群聊！请先去消息页面添加吧 >' }));
    expect(offAll).toHaveBeenLastCalledWith('/main', { pageIndex: '1' });
  });
});
