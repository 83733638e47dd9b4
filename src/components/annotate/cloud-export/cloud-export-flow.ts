// Which save-to-cloud panel or linking view the annotation screen shows. One of them at most;
// the sign-in page parameters of each service live for the screen's visit.
import { reactive } from 'vue';
import type { QueryData } from '@/services/cloud/query';
import { CLOUD_EXPORT_SERVICES, SERVICE_WORDS, type CloudExportService } from './cloud-export-services';

interface FlowState {
  dialog: CloudExportService | null;
  linkingService: CloudExportService | null;
  frameParams: Record<CloudExportService, QueryData>;
}

export class CloudExportFlow {
  private readonly state: FlowState = reactive({
    dialog: null,
    linkingService: null,
    frameParams: Object.fromEntries(CLOUD_EXPORT_SERVICES.map((s) => [s, { ...SERVICE_WORDS[s].initialFrameParams }])) as FlowState['frameParams'],
  });

  /** The service whose panel dialog is open. */
  get dialog(): CloudExportService | null {
    return this.state.dialog;
  }

  /** The service whose linking view is shown. */
  get linkingService(): CloudExportService | null {
    return this.state.linkingService;
  }

  /** True while a linking view takes the drawing's place. */
  get linking(): boolean {
    return this.state.linkingService !== null;
  }

  frameParams(service: CloudExportService): QueryData {
    return this.state.frameParams[service];
  }

  open(service: CloudExportService): void {
    this.state.linkingService = null;
    this.state.dialog = service;
  }

  close(): void {
    this.state.dialog = null;
  }

  /** An upload finished: its dialog closes, unless the user has moved on to another. */
  uploaded(service: CloudExportService): void {
    if (this.state.dialog === service) this.state.dialog = null;
  }

  /** The panel asked for a link: its dialog gives way to the linking view. */
  needLink(service: CloudExportService, params: QueryData): void {
    this.state.dialog = null;
    this.state.frameParams[service] = { ...this.state.frameParams[service], ...params };
    this.state.linkingService = service;
  }

  cancelLink(): void {
    this.state.linkingService = null;
  }

  /** The sign-in page answered: a fresh panel shows the cloud's new state. */
  linked(service: CloudExportService): void {
    this.open(service);
  }
}
