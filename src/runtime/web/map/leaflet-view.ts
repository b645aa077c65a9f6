import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type {
  FitOptions,
  InfoWindowContent,
  LatLng,
  LineOptions,
  Locator,
  LocatorOptions,
  MapLine,
  MapMarker,
  MapMoveEvent,
  MapOptions,
  MapView,
  MarkerOptions,
  Offset,
  PositionResult,
} from '../../ports';
import { haversine } from '../../map/distance';
import { isRoad, places, type Landmark } from '../../map/landmarks';
import { insideDistrict, shanghaiDistricts, type District } from './districts';
import { infoWindowElement } from './info-window';

const toLeaflet = (p: LatLng) => L.latLng(p.lat, p.lng);
const fromLeaflet = (p: L.LatLng): LatLng => ({ lng: p.lng, lat: p.lat });
const leafletEvents: Record<MapMoveEvent, string> = {
  movestart: 'movestart',
  mapmove: 'move',
  moveend: 'moveend',
};
/** A browser's fix has no accuracy of its own: the circle drawn (and zoomed to) is this wide. */
const SIMULATED_ACCURACY_M = 500;
/** Windows of the screen's own markup lie under the markers and their labels, as on the vendor's map. */
const CUSTOM_WINDOW_PANE = 'vm-custom-window';
/** The user's own dot stands over the markers: a lot a few metres away must not hide where one is. */
const FIX_PANE = 'vm-fix';
const corners = { LT: 'topleft', RT: 'topright', LB: 'bottomleft', RB: 'bottomright' } as const;

/** The small districts of the centre, whose names crowd each other when the whole city shows. */
const INNER_DISTRICTS = new Set(['黄浦区', '徐汇区', '长宁区', '静安区', '普陀区', '虹口区', '杨浦区']);
const CITY_ZOOM = 10;
/** From here on the map names its neighbourhoods and landmarks, and from the next zoom its roads. */
const NEAR_ZOOM = 13;
const STREET_ZOOM = 14;
/** Place names lie over the district outlines and under every marker. */
const PLACE_PANE = 'vm-places';
const NAME_CLASH_M = 400;
/** A fit comes no closer than this: a single point still shows its streets around it. */
const FIT_MAX_ZOOM = 15;
/** Room around what is fitted: marker pictures stand up to 40 px above their point. */
const FIT_PADDING = { top: 48, right: 32, bottom: 24, left: 32 };

/**
 * The city itself, drawn without any network: district outlines and names and, near the ground, the
 * places the place service knows. A tile server's own labels stand in for the places.
 */
function baseLayer(tiles: string, districts: District[]): L.LayerGroup {
  const group = L.layerGroup();
  if (tiles) L.tileLayer(tiles, { maxZoom: 19 }).addTo(group);
  for (const district of districts) {
    const rings = district.polygons.map((polygon) =>
      polygon.map((ring) => ring.map(([lng, lat]) => L.latLng(lat, lng))),
    );
    L.polygon(rings, {
      className: 'vm-map-district',
      color: '#b9b2a1',
      weight: 1,
      fillColor: '#f3f1ea',
      fillOpacity: tiles ? 0 : 1,
      interactive: false,
    }).addTo(group);
    L.marker(L.latLng(district.labelAt[1], district.labelAt[0]), {
      icon: L.divIcon({
        className: INNER_DISTRICTS.has(district.name)
          ? 'vm-map-district-name vm-map-district-name--inner'
          : 'vm-map-district-name',
        html: district.name,
        iconSize: [80, 16],
        iconAnchor: [40, 8],
      }),
      interactive: false,
      keyboard: false,
    }).addTo(group);
  }
  if (!tiles) for (const place of places.filter(ownName)) placeLabel(place).addTo(group);
  return group;
}

/** A neighbourhood named after the landmark beside it ("南京东路" by "南京东路步行街") is written once. */
function ownName(place: Landmark, _: number, all: Landmark[]): boolean {
  if (placeKind(place) !== 'area') return true;
  return !all.some(
    (other) => other !== place && other.name.startsWith(place.name) && haversine(other, place) < NAME_CLASH_M,
  );
}

const placeKind = (place: Landmark) => (isRoad(place) ? 'road' : place.address ? 'sight' : 'area');

function placeLabel(place: Landmark): L.Marker {
  return L.marker(L.latLng(place.lat, place.lng), {
    icon: L.divIcon({
      className: `vm-map-place vm-map-place--${placeKind(place)}`,
      html: place.name.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`),
      iconSize: [140, 16],
      iconAnchor: [70, 8],
    }),
    pane: PLACE_PANE,
    interactive: false,
    keyboard: false,
  });
}

/** What a screen puts on the map, which the district's name in the corner must not hide. */
const SCREEN_OVERLAYS = '.vm-map-marker, .vm-map-label, .vm-map-fix, .leaflet-popup';

/**
 * The district under the map's centre, named in a corner once the map is near the ground. It steps
 * aside while a marker, label, window or the user's dot lies under it; the returned function asks it
 * to look again.
 */
function districtBadge(map: L.Map, districts: District[], container: HTMLElement): () => void {
  const badge = L.DomUtil.create('div', 'vm-map-here');
  const Badge = L.Control.extend({ onAdd: () => badge });
  new Badge({ position: 'topleft' }).addTo(map);
  let queued = false;
  const yieldToOverlays = () => {
    queued = false;
    if (badge.hidden) return;
    const box = badge.getBoundingClientRect();
    const covers = [...container.querySelectorAll(SCREEN_OVERLAYS)].some((overlay) => {
      const at = overlay.getBoundingClientRect();
      return at.left < box.right && at.right > box.left && at.top < box.bottom && at.bottom > box.top;
    });
    badge.classList.toggle('vm-map-here--aside', covers);
  };
  // Once after a burst of changes (a reply's thirty markers), not after each of them.
  const lookAgain = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(yieldToOverlays);
  };
  const update = () => {
    const { lng, lat } = map.getCenter();
    const here = map.getZoom() >= NEAR_ZOOM ? districts.find((d) => insideDistrict([lng, lat], d)) : null;
    badge.textContent = here ? `上海市${here.name}` : '';
    badge.hidden = !here;
    lookAgain();
  };
  update();
  map.on('moveend', update);
  return lookAgain;
}

class LeafletMarker implements MapMarker {
  constructor(
    readonly layer: L.Marker,
    readonly position: LatLng,
    readonly extData: unknown,
    private readonly anchor: Offset,
    private readonly changed: () => void,
  ) {}
  setLabel(text: string, offset: Offset) {
    // Label offsets count from the marker's top left corner, like its picture.
    this.layer.unbindTooltip();
    this.layer.bindTooltip(text, {
      permanent: true,
      direction: 'right',
      className: 'vm-map-label',
      offset: L.point(offset.x + this.anchor.x, offset.y + this.anchor.y),
    });
    this.changed();
  }
  onClick(fn: () => void) {
    this.layer.on('click', fn);
  }
}

/** A map drawn by Leaflet over the built-in city map (and a tile server, where one is set). */
export class LeafletView implements MapView {
  private map!: L.Map;
  private markers: LeafletMarker[] = [];
  private lines: L.Polyline[] = [];
  private popup: L.Popup | null = null;
  private resizer: ResizeObserver | null = null;
  private moving = false;
  private destroyed = false;
  private overlaysChanged = () => {};

  constructor(
    private readonly el: HTMLElement,
    private readonly options: MapOptions,
    private readonly tiles: string,
    private readonly locateWith: (options: LocatorOptions) => Promise<PositionResult>,
  ) {
    this.draw(options.centre, options.zoom);
    if (options.resize !== false && typeof ResizeObserver !== 'undefined') {
      // Leaflet caches the size of its container, so it has to be told when the element changes;
      // otherwise centre and tiles would follow the old size.
      this.resizer = new ResizeObserver(() => this.map.invalidateSize({ debounceMoveend: true }));
      this.resizer.observe(el);
    }
  }

  private draw(centre: LatLng, zoom: number) {
    this.map = L.map(this.el, {
      zoomControl: !this.options.bare,
      attributionControl: false,
      minZoom: 7,
      maxZoom: 18,
      zoomSnap: 1,
    }).setView(toLeaflet(centre), zoom);
    this.el.classList.add('vm-map');
    const byZoom = () => {
      const zoom = this.map.getZoom();
      this.el.classList.toggle('vm-map--city', zoom <= CITY_ZOOM);
      this.el.classList.toggle('vm-map--near', zoom >= NEAR_ZOOM);
      this.el.classList.toggle('vm-map--street', zoom >= STREET_ZOOM);
    };
    byZoom();
    this.map.on('zoomend', byZoom);
    this.map.on('movestart', () => (this.moving = true));
    this.map.on('moveend', () => (this.moving = false));
    this.map.createPane(PLACE_PANE).style.zIndex = '450';
    const districts = shanghaiDistricts();
    baseLayer(this.tiles, districts).addTo(this.map);
    this.overlaysChanged = districtBadge(this.map, districts, this.el);
    this.map.createPane(CUSTOM_WINDOW_PANE).style.zIndex = '550';
    this.map.createPane(FIX_PANE).style.zIndex = '610';
    this.markers = [];
    this.lines = [];
    this.popup = null;
  }

  centre() {
    return fromLeaflet(this.map.getCenter());
  }

  setCentre(point: LatLng) {
    // Nothing moves when the point is already in the middle, so no move events are fired either.
    if (this.showsAt(point, this.map.getZoom())) return;
    // Without an animation: a window opened at the point right after must not cut the move short.
    this.map.panTo(toLeaflet(point), { animate: false });
  }

  on(event: MapMoveEvent, fn: () => void) {
    this.map.on(leafletEvents[event], fn);
  }

  addMarker(options: MarkerOptions) {
    const picture = options.content ?? options.icon;
    const anchor = { x: -options.offset.x, y: -options.offset.y };
    const icon = picture
      ? L.icon({
          iconUrl: picture.url,
          iconSize: [picture.width, picture.height],
          iconAnchor: [anchor.x, anchor.y],
          className: 'vm-map-marker',
        })
      : L.divIcon({ className: 'vm-map-marker vm-map-marker--plain', iconSize: [12, 12] });
    const layer = L.marker(toLeaflet(options.position), { icon, keyboard: false }).addTo(this.map);
    const marker = new LeafletMarker(layer, { ...options.position }, options.extData, options.offset, () =>
      this.overlaysChanged(),
    );
    this.markers.push(marker);
    this.overlaysChanged();
    return marker;
  }

  removeMarkers(markers: MapMarker[]) {
    for (const marker of markers) {
      if (!(marker instanceof LeafletMarker)) continue;
      marker.layer.remove();
      this.markers = this.markers.filter((m) => m !== marker);
    }
    this.overlaysChanged();
  }

  clear() {
    this.removeMarkers([...this.markers]);
    for (const line of this.lines) line.remove();
    this.lines = [];
    this.closeWindow();
  }

  openInfoWindow(content: InfoWindowContent, at: LatLng) {
    this.closeWindow();
    const custom = !content.simple;
    this.popup = L.popup({
      offset: L.point(content.offset.x, content.offset.y),
      className: custom ? 'vm-map-window vm-map-window--custom' : 'vm-map-window vm-map-window--simple',
      // The screen's own markup is the whole window: no card, tip or close button around it.
      ...(custom ? { pane: CUSTOM_WINDOW_PANE, closeButton: false, minWidth: 0 } : {}),
      maxWidth: 260,
      // Panning the map into view would cut short a move under way (a centring on the window's point).
      autoPan: !this.moving,
      autoPanPadding: L.point(12, 12),
    })
      .setLatLng(toLeaflet(at))
      .setContent(infoWindowElement(this.el.ownerDocument, content))
      .openOn(this.map);
    this.overlaysChanged();
  }

  addLine(options: LineOptions): MapLine {
    const path = options.path.map(toLeaflet);
    // The line is two strokes on one path. The outline is added first to lie underneath, and at 8
    // pixels against 5 it shows 1.5 on either side.
    const outline = L.polyline(path, { color: options.outlineColor, weight: 8, interactive: false }).addTo(
      this.map,
    );
    const stroke = L.polyline(path, { color: options.strokeColor, weight: 5, interactive: false }).addTo(
      this.map,
    );
    this.lines.push(outline, stroke);
    return {
      setPath: (next) => {
        // Both strokes must get the new path, or the outline would stay behind.
        outline.setLatLngs(next.map(toLeaflet));
        stroke.setLatLngs(next.map(toLeaflet));
      },
    };
  }

  fitView(options: FitOptions = {}): boolean {
    const points = [...this.markers.map((m) => m.position), ...(options.include ?? [])];
    if (!points.length) return false;
    const bounds = L.latLngBounds(points.map(toLeaflet));
    const covered = options.covered ?? {};
    const topLeft = L.point(FIT_PADDING.left + (covered.left ?? 0), FIT_PADDING.top + (covered.top ?? 0));
    const bottomRight = L.point(
      FIT_PADDING.right + (covered.right ?? 0),
      FIT_PADDING.bottom + (covered.bottom ?? 0),
    );
    const zoom = Math.min(this.map.getBoundsZoom(bounds, false, topLeft.add(bottomRight)), FIT_MAX_ZOOM);
    // The middle of the free part of the map, not of the whole element, goes over the bounds' middle.
    const middle = this.map
      .project(bounds.getSouthWest(), zoom)
      .add(this.map.project(bounds.getNorthEast(), zoom))
      .divideBy(2)
      .add(bottomRight.subtract(topLeft).divideBy(2));
    const centre = fromLeaflet(this.map.unproject(middle, zoom));
    if (this.showsAt(centre, zoom)) return false;
    this.map.setView(toLeaflet(centre), zoom);
    return true;
  }

  replace(centre: LatLng, zoom: number) {
    // The map itself is kept, so unlike AmapView nothing has to be attached again.
    this.clear();
    this.map.setView(toLeaflet(centre), zoom, { animate: false });
  }

  addLocator(options: LocatorOptions, onResult: (result: PositionResult) => void): Locator {
    const map = this.map;
    let dot: L.LayerGroup | null = null;
    const locator = {
      locate: () => {
        void this.locateWith(options).then((result) => {
          if (!this.el.isConnected) return;
          if (result.ok) {
            dot?.remove();
            const point = toLeaflet(result.position);
            dot = L.layerGroup([
              L.circle(point, {
                radius: SIMULATED_ACCURACY_M,
                className: 'vm-map-accuracy',
                interactive: false,
              }),
              L.circleMarker(point, {
                radius: 7,
                className: 'vm-map-fix',
                interactive: false,
                pane: FIX_PANE,
              }),
            ]).addTo(map);
            if (options.zoomToAccuracy) map.fitBounds(point.toBounds(SIMULATED_ACCURACY_M * 2));
            this.overlaysChanged();
          }
          onResult(result);
        });
      },
    };
    const Button = L.Control.extend({
      onAdd: () => {
        const button = L.DomUtil.create('button', 'vm-map-locate');
        button.type = 'button';
        button.setAttribute('aria-label', '定位');
        button.style.margin = `0 ${options.offset.x}px ${options.offset.y}px 0`;
        if (options.corner.startsWith('L'))
          button.style.margin = `0 0 ${options.offset.y}px ${options.offset.x}px`;
        L.DomEvent.disableClickPropagation(button);
        L.DomEvent.on(button, 'click', () => locator.locate());
        return button;
      },
    });
    new Button({ position: corners[options.corner] }).addTo(map);
    return locator;
  }

  destroy() {
    // Taking a map down twice would find its element already given up.
    if (this.destroyed) return;
    this.destroyed = true;
    this.resizer?.disconnect();
    // A zoom still on its way ends on a timer of Leaflet's own, which would then move the removed map.
    (this.map as L.Map & { _animatingZoom?: boolean })._animatingZoom = false;
    this.map.remove();
  }

  /** Closes the window at once: one fading out would stand beside the next for a moment. */
  private closeWindow() {
    const element = this.popup?.getElement();
    this.popup?.remove();
    element?.remove();
    this.popup = null;
  }

  /** Whether the map already shows this centre (to the pixel) at this zoom. */
  private showsAt(point: LatLng, zoom: number): boolean {
    if (zoom !== this.map.getZoom()) return false;
    const size = this.map.getSize();
    // The point is compared with the middle of the container. In a map 375 pixels wide the middle
    // is 187.5, so a point at x 188 passes and one at 189 does not.
    const at = this.map.latLngToContainerPoint(toLeaflet(point));
    return Math.abs(at.x - size.x / 2) < 1 && Math.abs(at.y - size.y / 2) < 1;
  }
}
