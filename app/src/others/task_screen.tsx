import { useState } from 'react';
import { useServices } from '../core/services.ts';
import { OfferGridPage } from './offer_grid.tsx';
import { openTask, shuffleTasks } from './task_list.ts';

/** The "Task" screen: the offerwalls in a new order at every opening. */
export function TaskScreenPage() {
  const services = useServices();
  const [tasks] = useState(() => shuffleTasks(services.random));
  return <OfferGridPage title="Task" offers={tasks} onOpen={(title) => openTask(services, title)} />;
}
