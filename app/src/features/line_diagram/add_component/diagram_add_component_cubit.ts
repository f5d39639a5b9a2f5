import { isAxiosError } from 'axios';
import type { BaseException } from '../../../errors/base_exception';
import { ClientException } from '../../../errors/client_exception';
import { ConnectionModel } from '../../../models/connection_model';
import { DiagramElement } from '../../../models/line_diagram/diagram_element';
import { ElementType } from '../../../models/line_diagram/element_type';
import { LocationModel } from '../../../models/location_model';
import type { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import type { ProductView } from '../../../models/product_view';
import type { TagInstallationView } from '../../../models/tag_installation_view';
import type { ConnectionRepository } from '../../../repositories/connection_repository';
import type { ProductInstalledRepository } from '../../../repositories/product_installed_repository';
import type { ProductRepository } from '../../../repositories/product_repository';
import type { TagsRepository } from '../../../repositories/tags_repository';
import { isUnreachable } from '../../../network/interceptors';
import { Cubit } from '../../../shared/state/cubit';
import { registrationWrite } from '../history/backend_writes';
import type { HistoryStep } from '../history/line_diagram_history';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import {
  AddComponentStep,
  DiagramAddComponentState,
  ProductViewWithRfid,
} from './diagram_add_component_state';
import { PlacedDrawing } from './placed_drawing';
import { parseLocationLevel, readDevicePosition } from '../diagram_position';

export { AddComponentStep, DiagramAddComponentState, ProductViewWithRfid };

/** The highest port number the backend takes. */
export const MAX_PORT = 10000;

export interface DiagramAddComponentDependencies {
  productRepository: Pick<ProductRepository, 'getProductByRFID' | 'getProductsByGTIN'>;
  productInstalledRepository: Pick<ProductInstalledRepository, 'postProductInstalledByRFID'>;
  tagsRepository: Pick<TagsRepository, 'postTagToProductInstalled' | 'getTagInstallation'>;
  connectionRepository: Pick<ConnectionRepository, 'postConnection'>;
  positionService: { getLocation(): Promise<LocationModel> };
  loading: { addFullscreenLoadingTask(): string; removeTask(id: string): void };
  reportError: (error: BaseException) => void;
}

/** A tag and the catalogue product it was found to be. */
interface Scanned {
  rfid: string;
  product: ProductView;
}

/** Why an operation stopped; the user has already been told. */
class Stopped extends Error {}

function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

function sameProduct(a: ProductView, b: ProductView): boolean {
  if (a.id !== undefined && b.id !== undefined) return a.id === b.id;
  return a.gtin !== undefined && a.gtin === b.gtin;
}

/**
 * The add wizard: finds what was scanned, registers it in the project and draws it. Nothing is drawn
 * or connected before the registrations it depends on have succeeded; an operation that stops has
 * told the user why (the network client reports failed calls) and answers false.
 */
export class DiagramAddComponentCubit extends Cubit<DiagramAddComponentState> {
  private running: Promise<boolean> | undefined;
  /** Connections this wizard has stored, so a retry after a part-way failure does not store them twice. */
  private readonly connected = new Set<string>();
  private historyStep: HistoryStep | undefined;

  constructor(
    readonly lineDiagramCubit: LineDiagramCubit,
    private readonly deps: DiagramAddComponentDependencies,
  ) {
    super(new DiagramAddComponentState({ idProject: lineDiagramCubit.state.idProject }));
  }

  private update(patch: Parameters<DiagramAddComponentState['copyWith']>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith(patch));
  }

  /** True while an operation that registers is running. */
  get isWorking(): boolean {
    return this.running !== undefined;
  }

  /** One registering operation at a time: a second tap joins the first instead of registering twice. */
  private exclusive(work: () => Promise<void>): Promise<boolean> {
    if (this.running) return this.running;
    // What one tap registers and draws is one step of the drawing's history, its registrations with it.
    const run = this.lineDiagramCubit.history
      .step('add', async (step) => {
        this.historyStep = step;
        try {
          await work();
        } finally {
          this.historyStep = undefined;
        }
      })
      .then(
        () => true,
        (error: unknown) => {
          if (!(error instanceof Stopped) && !isAxiosError(error)) {
            console.error('Adding to the diagram failed', error);
            this.deps.reportError(
              new ClientException({
                title: 'The product was not added to the diagram',
                message: String(error),
              }),
            );
          }
          return false;
        },
      );
    this.running = run.finally(() => (this.running = undefined));
    return this.running;
  }

  private stop(title: string, message?: string): never {
    this.deps.reportError(new ClientException({ title, message }));
    throw new Stopped(title);
  }

  goToStep(step: AddComponentStep): void {
    this.update({ step });
  }

  /** Looks the product up, and at the same time whether (and where) its tag is installed already. */
  async getProductByRfid(epc: string): Promise<boolean> {
    let offline = false;
    const [product, installation] = await Promise.all([
      this.deps.productRepository
        .getProductByRFID(epc, { quietWhenUnreachable: true })
        .catch((error: unknown) => {
          offline = isUnreachable(error);
          return undefined;
        }),
      this.installationOf(epc),
    ]);
    if (!product && !offline) return false;
    const installedDrawn = this.inThisProject(installation) !== undefined && (await this.isDrawn(epc));
    this.update({
      step: AddComponentStep.addComponentByRFID,
      productToAdd: product,
      rfidScanned: epc,
      installation,
      installedDrawn,
      productUnknownOffline: offline,
    });
    return true;
  }

  /**
   * Whether the page shows the element of `epc`. The view lists every installed product it can draw,
   * drawn or not, so the page itself is asked; a cable drawn as a line has no box there and counts as
   * drawn when the view knows it.
   */
  private async isDrawn(epc: string): Promise<boolean> {
    const element = this.lineDiagramCubit.diagramElementByRFID(epc);
    if (element === undefined) return false;
    if (element.type === ElementType.cable) return true;
    await this.lineDiagramCubit.ensureWebViewIsReady();
    const layout = await this.lineDiagramCubit.diagramUtils.describeLayout().catch(() => undefined);
    return layout === undefined || layout.elements.some((box) => box.rfid === epc);
  }

  /** A look-up that found no backend and no kept copy: the user is told why, not "Try again later". */
  private offlineUnknown(error: unknown, what: string, way: string): undefined {
    if (isUnreachable(error)) {
      this.deps.reportError(
        new ClientException({
          title: 'The device is offline',
          message: `It does not know the product of this ${what}: ${way}.`,
        }),
      );
    }
    return undefined;
  }

  /** Where a tag is installed; nothing when that cannot be told now (the registration will tell). */
  private async installationOf(epc: string): Promise<TagInstallationView | undefined> {
    return this.deps.tagsRepository.getTagInstallation(epc).catch((error: unknown) => {
      console.warn('Whether the tag is installed is not known', error);
      return undefined;
    });
  }

  /**
   * Where a tag read for a new registration is installed, when that is outside this project: its
   * registration would be refused. A tag of this project is reused, so it answers undefined.
   */
  async installedElsewhere(epc: string): Promise<TagInstallationView | undefined> {
    const installation = await this.installationOf(epc);
    return installation?.installed && this.inThisProject(installation) === undefined
      ? installation
      : undefined;
  }

  /** The scanned tag's installed product when it is in this wizard's project, else undefined. */
  get installedHere(): ProductInstalledProjectionModel | undefined {
    return this.inThisProject(this.state.installation);
  }

  private inThisProject(installation: TagInstallationView | undefined) {
    const installed = installation?.productInstalled;
    const project = installed?.project?.id;
    return project !== undefined && String(project) === this.state.idProject ? installed : undefined;
  }

  /** `serial` is the label's serial when the code carried one; the element may be labelled with it. */
  async getProductByGTIN(gtin: string, serial?: string): Promise<boolean> {
    const product = await this.deps.productRepository
      .getProductsByGTIN(gtin, { quietWhenUnreachable: true })
      .catch((error: unknown) => this.offlineUnknown(error, 'GTIN', 'scan its tag to keep it for later'));
    if (!product) return false;
    this.update({
      step: AddComponentStep.addComponentByGTIN,
      productToAdd: product,
      gtinScanned: gtin,
      serialScanned: serial || undefined,
      labelWithSerial: Boolean(serial),
    });
    return true;
  }

  setLabelWithSerial(labelWithSerial: boolean): void {
    this.update({ labelWithSerial });
  }

  /** Reads the device position; a position that cannot be had is reported and changes nothing. */
  async getLocation(): Promise<void> {
    const location = await readDevicePosition(this.deps);
    if (location) this.update({ location });
  }

  setLocationLevel(text: string): void {
    const level = parseLocationLevel(text);
    if (level !== undefined) this.update({ locationLevel: level });
  }

  /** Adds a scanned tag to the sequence; a tag already in it counts once. False when nothing was found. */
  async addRfidToScannedList(epc: string): Promise<boolean> {
    if (epc === '') return false;
    if (this.state.multipleProductsScanned.some((item) => item.rfid === epc)) return true;
    const product = await this.deps.productRepository
      .getProductByRFID(epc, { quietWhenUnreachable: true })
      .catch((error: unknown) =>
        this.offlineUnknown(
          error,
          'tag',
          'a sequence cannot keep it; add it on its own to keep it for later',
        ),
      );
    if (!product) return false;
    // Read again: another scan may have been added while this one was looked up.
    if (this.state.multipleProductsScanned.some((item) => item.rfid === epc)) return true;
    this.update({
      multipleProductsScanned: [
        ...this.state.multipleProductsScanned,
        new ProductViewWithRfid({ rfid: epc, product }),
      ],
    });
    return true;
  }

  // ---------------------------------------------------------------------------------------------
  // the registering operations

  addProductInRFIDStep(): Promise<boolean> {
    return this.exclusive(async () => {
      const rfid = this.state.rfidScanned;
      if (rfid === undefined) this.stop('Scan a tag first');
      const product = this.state.productToAdd ?? (await this.deps.productRepository.getProductByRFID(rfid));
      const element = this.elementOf({ rfid, product });
      const here = this.installedHere;
      if (here) {
        // Installed in this project but not drawn: it is drawn, not registered again.
        this.lineDiagramCubit.rememberProductInstalled(here.product ? here : here.copyWith({ product }));
      } else {
        if (this.state.installation?.installed) {
          this.stop('This tag is already installed', 'It cannot be added to this project again');
        }
        await this.register({ rfid, product }, await this.registrationLocation());
      }
      await this.draw([element]);
    });
  }

  /**
   * A tag read offline whose product the device has never seen: registered by the tag alone, which the
   * backend resolves when the registration is sent. It is kept for later (and drawn only once its
   * product is known); where the device cannot keep it, the user is told so.
   */
  keepRegistrationByTag(): Promise<boolean> {
    return this.exclusive(async () => {
      const rfid = this.state.rfidScanned;
      if (rfid === undefined) this.stop('Scan a tag first');
      const location = await this.registrationLocation();
      const created = await this.deps.productInstalledRepository
        .postProductInstalledByRFID(this.state.idProject, location, rfid)
        .catch((error: unknown) => {
          if (!isUnreachable(error)) throw error;
          return this.stop(
            'The device is offline',
            'The registration cannot be kept on this device: add the product again when the network is back',
          );
        });
      this.attachRegistration(created, rfid, created.product, location);
      // The network came back meanwhile: the answer knows the product, so it is drawn at once.
      const product = created.product;
      if (product === undefined) return;
      this.lineDiagramCubit.rememberProductInstalled(created);
      const element = DiagramElement.fromProductView(product, rfid);
      if (element) await this.draw([element]);
    });
  }

  /** Registers the product found by GTIN with the tag the user scanned, which must be one of its tags. */
  saveProductInGTINStep(tag: string, location?: LocationModel): Promise<boolean> {
    return this.exclusive(async () => {
      const product = this.state.productToAdd;
      const rfid = tag.trim();
      if (product === undefined) this.stop('Scan a GTIN first');
      if (rfid === '') this.stop('Scan the tag of the product first');
      const scanned = await this.tagOfProduct(rfid, product);
      const element = this.withSerialLabel(this.elementOf(scanned));
      await this.register(scanned, await this.registrationLocation(location));
      await this.draw([element]);
    });
  }

  /**
   * Registers the scanned sequence in order (a tag already installed in the project is reused),
   * connects each cable to its neighbours and draws the chain. The list is emptied once it is in.
   */
  addMultipleProductsToDiagram(location?: LocationModel): Promise<boolean> {
    return this.exclusive(async () => {
      const items = this.state.multipleProductsScanned;
      if (items.length === 0) this.stop('Scan the products first');
      const elements = items.map((item) => this.elementOf(item));
      const where = await this.registrationLocation(location);
      const installed: ProductInstalledProjectionModel[] = [];
      let failure: unknown;
      for (const item of items) {
        try {
          installed.push(await this.ensureInstalled(item, where));
        } catch (error) {
          failure = error;
          break;
        }
      }
      // What was registered is connected and drawn; the tags after a failure are left out.
      const count = installed.length;
      for (let i = 0; i + 1 < count; i++) {
        const [a, b] = [elements[i], elements[i + 1]];
        if (a.type !== ElementType.cable && b.type !== ElementType.cable) continue;
        await this.connect(installed[i], a.rfid, 1, installed[i + 1], b.rfid, 1);
      }
      await this.drawChain(elements.slice(0, count));
      if (failure !== undefined) throw failure;
      this.update({ multipleProductsScanned: [] });
    });
  }

  /**
   * A cable by its starting tag, with its ending tag and the components at either end when they were
   * scanned: what is not installed yet is registered, each end is connected to its component, and
   * the cable is drawn between them.
   */
  addCableAndProducts(
    cableStart: string,
    cableEnd?: string,
    connectedStart?: string,
    connectedEnd?: string,
  ): Promise<boolean> {
    return this.exclusive(async () => {
      const tags = [cableStart, cableEnd, connectedStart, connectedEnd].map((tag) =>
        tag === undefined || tag.trim() === '' ? undefined : tag.trim(),
      );
      const present = tags.filter((tag): tag is string => tag !== undefined);
      if (tags[0] === undefined) this.stop('Scan the cable first');
      if (new Set(present).size !== present.length) {
        this.stop('The same tag was scanned twice', 'Each end of the cable needs a tag of its own');
      }
      const scanned: (Scanned | undefined)[] = [];
      for (const rfid of tags) {
        scanned.push(rfid === undefined ? undefined : { rfid, product: await this.productOfTag(rfid) });
      }
      const [start, end, startComponent, endComponent] = scanned;
      const startElement = this.cableElementOf(start!);
      const endElement = end && this.cableElementOf(end);
      const startComponentElement = startComponent && this.componentElementOf(startComponent);
      const endComponentElement = endComponent && this.componentElementOf(endComponent);

      const location = await this.registrationLocation();
      const installed: (ProductInstalledProjectionModel | undefined)[] = [];
      for (const item of scanned) {
        installed.push(item && (await this.ensureInstalled(item, location, true)));
      }
      const [cableStartInstalled, cableEndInstalled, startInstalled, endInstalled] = installed;
      if (startInstalled) {
        await this.connect(startInstalled, startComponent!.rfid, 1, cableStartInstalled!, start!.rfid, 1);
      }
      if (endInstalled) {
        const from = cableEndInstalled ?? cableStartInstalled!;
        await this.connect(from, (end ?? start)!.rfid, 1, endInstalled, endComponent!.rfid, 1);
      }

      const drawing = await PlacedDrawing.start(this.lineDiagramCubit);
      const label = start!.product.givenName ?? 'Cable';
      const drawn: DiagramElement[] = [];
      const startAnchor = startComponentElement ?? startElement;
      drawn.push(await drawing.element(startAnchor));
      let endAnchor: DiagramElement | undefined = endComponentElement ?? endElement;
      // A cable leaving a component with nothing scanned at its other end still shows as a cable.
      if (endAnchor === undefined && startAnchor !== startElement) endAnchor = startElement;
      if (endAnchor !== undefined) {
        drawn.push(await drawing.element(endAnchor, startAnchor.rfid));
        await drawing.cable(start!.rfid, label, startAnchor.rfid, endAnchor.rfid);
      }
      for (const element of drawn) this.rememberElement(element);
    });
  }

  /** The cable scanned first, with the ending tag when one was read. */
  addCableStartAndEnd(cableEnd?: string): Promise<boolean> {
    const start = this.state.rfidScanned;
    if (start === undefined) {
      this.deps.reportError(new ClientException({ title: 'Scan the cable first' }));
      return Promise.resolve(false);
    }
    return this.addCableAndProducts(start, cableEnd);
  }

  /** A cable and the component it is plugged into, both by tag, connected port to port. */
  addCableAndLinkByRFID(
    cableEpc: string,
    componentEpc: string,
    cablePort: string,
    componentPort: string,
  ): Promise<boolean> {
    return this.exclusive(async () => {
      const ports = this.ports(cablePort, componentPort);
      const cable = { rfid: cableEpc.trim(), product: await this.productOfTag(cableEpc.trim()) };
      const component = { rfid: componentEpc.trim(), product: await this.productOfTag(componentEpc.trim()) };
      await this.linkCable(cable, component, ports);
    });
  }

  /**
   * A cable and a component found by GTIN, each with the tag the user scanned on it (checked to be a
   * tag of that product), connected port to port.
   */
  addCableAndLinkByGTIN(
    cableGtin: string,
    componentGtin: string,
    cableTag: string,
    componentTag: string,
    cablePort: string,
    componentPort: string,
  ): Promise<boolean> {
    return this.exclusive(async () => {
      const ports = this.ports(cablePort, componentPort);
      if (cableTag.trim() === '' || componentTag.trim() === '') {
        this.stop('Scan the tags of the cable and of the component first');
      }
      const cableProduct =
        this.state.productToAdd !== undefined && this.state.gtinScanned === cableGtin
          ? this.state.productToAdd
          : await this.deps.productRepository.getProductsByGTIN(cableGtin);
      const componentProduct = await this.deps.productRepository.getProductsByGTIN(componentGtin);
      const cable = await this.tagOfProduct(cableTag.trim(), cableProduct);
      const component = await this.tagOfProduct(componentTag.trim(), componentProduct);
      await this.linkCable(cable, component, ports);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // steps shared by the operations

  private async linkCable(cable: Scanned, component: Scanned, ports: [number, number]): Promise<void> {
    if (cable.rfid === '' || component.rfid === '') this.stop('Scan the cable and the component first');
    if (cable.rfid === component.rfid) this.stop('The same tag was scanned twice');
    const cableElement = this.cableElementOf(cable);
    const componentElement = this.componentElementOf(component);
    const location = await this.registrationLocation();
    const cableInstalled = await this.ensureInstalled(cable, location, true);
    const componentInstalled = await this.ensureInstalled(component, location, true);
    await this.connect(cableInstalled, cable.rfid, ports[0], componentInstalled, component.rfid, ports[1]);
    const drawing = await PlacedDrawing.start(this.lineDiagramCubit);
    const drawnComponent = await drawing.element(componentElement);
    const drawnCable = await drawing.element(cableElement, component.rfid);
    await drawing.cable(cable.rfid, cable.product.givenName ?? 'Cable', cable.rfid, component.rfid);
    this.rememberElement(drawnComponent);
    this.rememberElement(drawnCable);
  }

  private ports(cablePort: string, componentPort: string): [number, number] {
    const cable = wholeNumber(cablePort);
    const component = wholeNumber(componentPort);
    if (cable === undefined || component === undefined || cable > MAX_PORT || component > MAX_PORT) {
      this.stop(
        'Ports not valid',
        `Cable port and component port must be whole numbers from 0 to ${MAX_PORT}`,
      );
    }
    return [cable, component];
  }

  private async productOfTag(rfid: string): Promise<ProductView> {
    if (rfid === '') this.stop('Scan the tag first');
    return this.deps.productRepository.getProductByRFID(rfid);
  }

  /** The product behind `rfid`, refused unless it is `product`: a tag is never taken on trust. */
  private async tagOfProduct(rfid: string, product: ProductView): Promise<Scanned> {
    const found = await this.productOfTag(rfid);
    if (!sameProduct(found, product)) {
      this.stop(
        'The tag does not belong to this product',
        `The tag ${rfid} is on ${found.givenName ?? found.productName ?? 'another product'}, not on ${product.givenName ?? product.gtin ?? 'the product scanned'}`,
      );
    }
    return { rfid, product };
  }

  /** The element labelled with the scanned label's serial, when the user keeps that choice. */
  private withSerialLabel(element: DiagramElement): DiagramElement {
    const { serialScanned, labelWithSerial } = this.state;
    if (!labelWithSerial || !serialScanned) return element;
    return element.copyWith({ label: `${element.label} ${serialScanned}` });
  }

  private elementOf(item: Scanned): DiagramElement {
    const element = DiagramElement.fromProductView(item.product, item.rfid);
    if (element === undefined)
      this.stop('Product not valid to be added to diagram', 'Try with different product');
    return element;
  }

  private cableElementOf(item: Scanned): DiagramElement {
    const element = this.elementOf(item);
    if (element.type !== ElementType.cable) {
      this.stop('Not a cable', `${item.product.givenName ?? item.rfid} is not a cable; scan the cable's tag`);
    }
    return element;
  }

  private componentElementOf(item: Scanned): DiagramElement {
    const element = this.elementOf(item);
    if (element.type === ElementType.cable) {
      this.stop(
        'Not a component',
        `${item.product.givenName ?? item.rfid} is a cable; scan the component's tag`,
      );
    }
    return element;
  }

  /** The measured position (read now when it has not been) with the typed level; no made-up position. */
  private async registrationLocation(given?: LocationModel): Promise<LocationModel> {
    if (given) return given;
    // The position the user asked for, or the one read now: a sequence confirmed later is registered
    // where the user then stands.
    const measured =
      this.state.location ??
      (await this.deps.positionService.getLocation().catch((error: unknown) => {
        console.warn('Registering without a position', error);
        return undefined;
      }));
    return new LocationModel({
      lon: measured?.lon,
      lat: measured?.lat,
      level: this.state.locationLevel,
      full_address: measured?.full_address,
    });
  }

  private async register(
    { rfid, product }: Scanned,
    location: LocationModel,
  ): Promise<ProductInstalledProjectionModel> {
    const created = await this.deps.productInstalledRepository.postProductInstalledByRFID(
      this.state.idProject,
      location,
      rfid,
    );
    this.attachRegistration(created, rfid, product, location);
    // A registration kept on the device is answered without the product: the view knows it anyway.
    this.lineDiagramCubit.rememberProductInstalled(created.product ? created : created.copyWith({ product }));
    return created;
  }

  private attachRegistration(
    created: ProductInstalledProjectionModel,
    rfid: string,
    product: ProductView | undefined,
    location: LocationModel,
  ): void {
    this.historyStep?.attach(
      registrationWrite({
        idProject: this.state.idProject,
        idProductInstalled: created.id,
        rfid,
        label: product?.givenName ?? created.product?.givenName ?? rfid,
        location,
      }),
    );
  }

  /** The project's installed product with this tag, registered first when there is none. */
  private async ensureInstalled(
    scanned: Scanned,
    location: LocationModel,
    tagAgain = false,
  ): Promise<ProductInstalledProjectionModel> {
    const rfid = scanned.rfid;
    const known = this.lineDiagramCubit.productInstalledByRfid(rfid);
    if (known) return known;
    const created = await this.register(scanned, location);
    if (tagAgain && created.id !== undefined) {
      await this.deps.tagsRepository.postTagToProductInstalled(String(created.id), location, rfid);
    }
    return created;
  }

  private tagIdOf(installed: ProductInstalledProjectionModel, rfid: string): number {
    const tags = installed.tags ?? [];
    const id = (tags.find((tag) => tag.rfid === rfid) ?? tags[0])?.id;
    if (id === undefined) this.stop('The installed product has no tag', rfid);
    return id;
  }

  private async connect(
    source: ProductInstalledProjectionModel,
    sourceRfid: string,
    sourcePort: number,
    destination: ProductInstalledProjectionModel,
    destinationRfid: string,
    destinationPort: number,
  ): Promise<void> {
    const from = { tag_id: this.tagIdOf(source, sourceRfid), port_number: sourcePort };
    const to = { tag_id: this.tagIdOf(destination, destinationRfid), port_number: destinationPort };
    const key = JSON.stringify([from, to]);
    if (this.connected.has(key)) return;
    await this.deps.connectionRepository.postConnection(
      new ConnectionModel({
        source: new ConnectionModel.Destination(from),
        destination: new ConnectionModel.Destination(to),
      }),
    );
    this.connected.add(key);
  }

  private rememberElement(element: DiagramElement): void {
    if (this.lineDiagramCubit.diagramElementByRFID(element.rfid) === undefined) {
      this.lineDiagramCubit.addDiagramElementInState(element);
    }
  }

  private async draw(elements: DiagramElement[]): Promise<void> {
    const drawing = await PlacedDrawing.start(this.lineDiagramCubit);
    for (const element of elements) this.rememberElement(await drawing.element(element));
  }

  /**
   * A scanned chain: components side by side in scan order, each cable drawn between the components
   * next to it in the chain (or from a cable end beside its one component).
   */
  private async drawChain(elements: DiagramElement[]): Promise<void> {
    if (elements.length === 0) return;
    const drawing = await PlacedDrawing.start(this.lineDiagramCubit);
    const isCable = (element: DiagramElement | undefined) => element?.type === ElementType.cable;
    let previous: string | undefined;
    for (const element of elements) {
      if (isCable(element)) continue;
      this.rememberElement(await drawing.element(element, previous));
      previous = element.rfid;
    }
    for (const [i, element] of elements.entries()) {
      if (!isCable(element)) continue;
      const before = isCable(elements[i - 1]) ? undefined : elements[i - 1];
      const after = isCable(elements[i + 1]) ? undefined : elements[i + 1];
      const label = element.label === '-' ? 'Cable' : element.label;
      if (before && after) {
        this.rememberElement(element);
        await drawing.cable(element.rfid, label, before.rfid, after.rfid);
        continue;
      }
      const end = await drawing.element(element, (before ?? after)?.rfid);
      this.rememberElement(end);
      if (before) await drawing.cable(element.rfid, label, before.rfid, element.rfid);
      if (after) await drawing.cable(element.rfid, label, element.rfid, after.rfid);
    }
  }
}
