import type { JsonObject } from '../../models/json';
import { LineDiagramModel } from '../../models/line_diagram_model';
import type { ProductInstalledProjectionModel } from '../../models/product_installed_projection_model';
import type { NetworkClient } from '../../network/network_client';
import type { WebViewPlatform } from '../../platform/web_view/types';
import { LineDiagramRepository, type VersionedLineDiagram } from '../../repositories/line_diagram_repository';
import { ProductInstalledRepository } from '../../repositories/product_installed_repository';

/** The demo diagram page, from wherever the app serves its own diagram page (the asset server). */
export function demoDiagramPageUrl(diagramPageUrl: string): string {
  return new URL('bus-demo.html', diagramPageUrl).href;
}

/** The platform's web view, showing the demo page where the diagram page would be. */
export function demoWebView(platform: WebViewPlatform): WebViewPlatform {
  return {
    createController: () => platform.createController(),
    diagramPageUrl: () => demoDiagramPageUrl(platform.diagramPageUrl()),
  };
}

/**
 * The demo's saved diagram, kept in memory for as long as the page is open: "Save" and "Refresh"
 * work as on a project, and no backend data changes.
 */
export class DemoLineDiagramRepository extends LineDiagramRepository {
  private saved: JsonObject | undefined;

  constructor(networkClient: NetworkClient) {
    super(networkClient);
  }

  override async getLineDiagramByProjectId(_idProject: number | string): Promise<VersionedLineDiagram> {
    return this.reply();
  }

  override async postLineDiagramByProjectId(
    _idProject: number | string,
    diagram: JsonObject,
  ): Promise<VersionedLineDiagram> {
    this.saved = diagram;
    return this.reply();
  }

  override async putLineDiagramByProjectId(
    _idDiagram: number | string,
    diagram: JsonObject,
  ): Promise<VersionedLineDiagram> {
    this.saved = diagram;
    return this.reply();
  }

  // Kept in memory for one viewer, so there is no version to compare.
  private reply(): VersionedLineDiagram {
    const lineDiagram =
      this.saved === undefined
        ? new LineDiagramModel({})
        : new LineDiagramModel({ id: 1, diagram: this.saved });
    return { lineDiagram, version: undefined };
  }
}

/** The demo project has no installed products. */
export class DemoProductInstalledRepository extends ProductInstalledRepository {
  constructor(networkClient: NetworkClient) {
    super(networkClient, { baseUrl: '' });
  }

  override async getProductsInstalledByIdProject(
    _idProject: number | string,
  ): Promise<ProductInstalledProjectionModel[]> {
    return [];
  }
}
