import { platformServices } from '../platform/services';

/**
 * A component with an iOS-style and a Material-style rendering; `build` takes the one of the
 * platform the app runs on, which does not change while it runs.
 */
export abstract class PlatformWidget<Context, Rendering> {
  abstract buildCupertinoWidget(context: Context): Rendering;

  abstract buildMaterialWidget(context: Context): Rendering;

  build(context: Context): Rendering {
    return platformServices().isIOS ? this.buildCupertinoWidget(context) : this.buildMaterialWidget(context);
  }
}
