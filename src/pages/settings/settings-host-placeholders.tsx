// Stands in for the about card of the other builds until the settings page
// has its own.

import { InfoCard } from '../../app/info-card';

export const HOST_PLACEHOLDER_NOTE = '此卡片正在建设中。';

/** Takes the shell's install of a host update, which the real card offers as "重启并安装". */
export function AboutCard(_props: { onInstall: () => Promise<void> }) {
  return (
    <InfoCard title="关于" className="about-card-placeholder">
      <p>{HOST_PLACEHOLDER_NOTE}</p>
    </InfoCard>
  );
}
