// The machines of one load: what a click on a widget does, commands to the PLC, and the device
// dialog that shows a machine and commands it.
import type { Tag } from '../../../common/project';
import type { Widget } from '../../../common/widget';
import type { Disposable } from '../core/lifecycle';
import type { Runtime } from '../core/runtime';
import { onWidgetActivate, type ActionDoors } from './actions';
import { DeviceDialog, type DeviceDialogView } from './device-dialog';

/** The machines part of one load. */
export class Machines implements Disposable {
  readonly dialog: DeviceDialog;
  private readonly doors: ActionDoors;

  constructor(
    private readonly rt: Runtime,
    view: DeviceDialogView,
  ) {
    this.dialog = new DeviceDialog(rt, view);
    this.doors = {
      send: (widget, command) => void this.dialog.send(widget, command, ''),
      openDialog: (widget) => this.dialog.open(widget),
      openSetpoint: (widget, tag) => this.openSetpoint(widget, tag),
    };
  }

  /** Runs the click action of a widget that takes clicks. */
  activate(widget: Widget): void {
    onWidgetActivate(this.rt, this.doors, widget);
  }

  /** The setpoint dialog of a tag; until it is offered, the device dialog stands in for it. */
  openSetpoint(widget: Widget, _tag: Tag): void {
    this.dialog.open(widget);
  }

  dispose(): void {
    this.dialog.dispose();
  }
}
