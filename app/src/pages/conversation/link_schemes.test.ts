/*
 * Runs each address in SCHEMES through both ways a chat link can open, the link page's logic and
 * launchWebURL, and compares each with its own expected column.
 */
import { describe, expect, it, vi } from 'vitest';
import { ViewState } from '../../global/view_state';
import { NOT_A_WEB_ADDRESS } from '../../utils/web_address';
import { SCHEMES } from '../../utils/web_address_cases';
import { launchWebURL } from './custom_message_elem';
import { LinkMsgDetailsLogic } from './link_msg_details/link_msg_details_logic';

vi.mock('antd-mobile', () => ({ Toast: { show: vi.fn() } }));

describe('addresses a chat link opens', () => {
  it.each(SCHEMES)('%s: the link page opens it = %s, the launcher opens %s', (url, opens, launched) => {
    const link = new LinkMsgDetailsLogic({ linkUrl: url });
    link.onInit();
    expect(link.state.viewState).toBe(opens ? ViewState.done : ViewState.error);
    if (!opens) expect(link.state.errorMessage).toBe(NOT_A_WEB_ADDRESS);

    // The callback records addresses: a null expectation means false and nothing opened, otherwise
    // exactly one call.
    const opened: string[] = [];
    const ok = launchWebURL(url, (href) => opened.push(href));
    expect([ok, opened]).toEqual(launched === null ? [false, []] : [true, [launched]]);
  });
});
