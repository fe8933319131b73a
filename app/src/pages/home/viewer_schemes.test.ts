/*
 * Runs each address of the shared SCHEMES table through both content viewers and then through the
 * web view controller, and expects the same verdict from all three. The viewers' verdict is read
 * from their state after onInit; the controller's from the frame and its refusal callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebViewController } from '../../../../platform/src/webview';
import { ViewState } from '../../global/view_state';
import { NOT_A_WEB_ADDRESS } from '../../utils/web_address';
import { SCHEMES } from '../../utils/web_address_cases';
import { AttentionDetailsLogic } from './attention_details/attention_details_logic';
import { ColumnDetailsLogic } from './column_details/column_details_logic';
import { setUpContainer } from '../../http/testing/fake_backend';
import { contentJson } from './testing/fixtures';

// Vitest hoists this above the imports, so the logics load with the stubbed Toast.
vi.mock('antd-mobile', () => ({ Toast: { show: vi.fn() } }));

describe('addresses the content viewers open', () => {
  it.each(SCHEMES)('%s: opens = %s', (url, opens) => {
    setUpContainer();
    const card = new AttentionDetailsLogic({ type: '1', details: JSON.stringify(contentJson(1, { content_url: url })) });
    card.onInit();
    const column = new ColumnDetailsLogic({ details: JSON.stringify({ ...contentJson(1), content_url: url }) });
    column.onInit();
    for (const logic of [card, column]) {
      expect(logic.state.viewState).toBe(opens ? ViewState.done : ViewState.error);
      if (!opens) expect(logic.state.errorMessage).toBe(NOT_A_WEB_ADDRESS);
    }

    // The web view itself refuses what a viewer would not open, whoever asks it.
    const frame = { contentWindow: null, src: '' };
    const web = new WebViewController(() => 'http://app.example/');
    const refused: string[] = [];
    web.onRefused = (u) => refused.push(u);
    web.attach(frame);
    web.loadUrl(url);
    // The frame starts with an empty src, so a src still empty after loadUrl means nothing was
    // loaded.
    expect(frame.src === '').toBe(!opens);
    expect(refused).toEqual(opens ? [] : [url]);
  });
});
