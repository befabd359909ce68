// Placeholder until its own piece of work replaces this file: each flow says that it is not built yet.
import type { AppState } from '../../core/app_state';
import type { SnackTarget } from '../../core/snack_host';
import { sayNotBuilt } from '../home/not_built';

export class QuickCreate {
  constructor(
    readonly app: AppState,
    private readonly snacks: SnackTarget,
  ) {}

  async newWorkOrder(_serviceFileId?: string): Promise<void> {
    sayNotBuilt(this.snacks);
  }

  async newFile(): Promise<void> {
    sayNotBuilt(this.snacks);
  }

  async newCustomer(): Promise<void> {
    sayNotBuilt(this.snacks);
  }

  async newContact(): Promise<void> {
    sayNotBuilt(this.snacks);
  }

  async newBoat(): Promise<void> {
    sayNotBuilt(this.snacks);
  }
}
