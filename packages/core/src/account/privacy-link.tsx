/** The privacy-policy link at the foot of the support and deletion sheets. */
import type { VNode } from 'preact';
import { pageOrigin } from '../platform/http.ts';
import { t } from '../texts.ts';
import { Press } from '../ui/buttons.tsx';
import { openUrl } from '../phone-actions.ts';
import './privacy-link.css';

/** The privacy page under the service base URL; an empty base is the page's own origin, as for REST calls. */
export function privacyUrl(base: string): string {
  return new URL(base.replace(/\/+$/, '') + '/privacy/', pageOrigin()).toString();
}

export function PrivacyLink({ base }: { base: string }): VNode {
  return (
    <div class="privacy-link">
      <Press class="privacy-link-text" role="link" onTap={() => { void openUrl(privacyUrl(base)); }} aria={{ 'data-privacy': '' }}>
        {t('m.privacy')}
      </Press>
    </div>
  );
}
