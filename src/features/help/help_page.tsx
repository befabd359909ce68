// Placeholder until its own piece of work replaces this file.
import { tr } from '../../core/strings';
import { NotBuilt } from '../home/not_built';

export function HelpPage(_props: { topic: number }) {
  return <NotBuilt title={tr('Kullanma kılavuzu', 'User guide')} page />;
}
