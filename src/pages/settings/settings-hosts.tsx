// The two places of the settings page whose content differs between builds:
// the backup panel of the data tab, and the about card of the basic tab,
// which in the tablet build is the tablet's own with its in-place update.
// The choice is made once, when the app starts.

import { AndroidAboutCard } from '../../app/android-update-views';
import { isNativeApp } from '../../data/build-flags';
import { BackupPanel } from './backup-panel';
import { AboutCard } from './about-card';

export function BackupPanelHost() {
  return <BackupPanel />;
}

export interface VersionCardProps {
  /** The shell's install of a host update; the tablet's card installs through its own controller. */
  onInstall: () => Promise<void>;
}

function WebVersionCard({ onInstall }: VersionCardProps) {
  return <AboutCard onInstall={onInstall} />;
}

function TabletVersionCard(_props: VersionCardProps) {
  return <AndroidAboutCard />;
}

export const VersionCard: (props: VersionCardProps) => React.JSX.Element = isNativeApp() ? TabletVersionCard : WebVersionCard;
