import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { LocationService } from '@/platform/location';
import type { MapCamera, RegionChange } from '@/platform/map/types';
import type { ClusterPoint, VenuePin, ViewportQuery, ViewportResult } from '@/service';
import { noteMapCentre, noteMapFilters, noteUserPosition } from '@/screens/shared/mapPlace';
import { NO_FILTERS, type VenueFilters } from '@/screens/shared/venueFilters';
import { failureText } from '@/ui/failureText';

import {
  CLUSTER_EASE,
  FIX_FLY,
  REGION_SETTLE_MS,
  TEXTS,
  type UserLocation,
  boundsCentre,
  clusterCollection,
  errorText,
  pressedClusterPoint,
  pressedVenueRoute,
  statusText,
  venueCollection,
  viewportRequest,
} from './mapModel';

export interface MapScreenDeps {
  /** The map view's camera, for the fly-to and ease-to. */
  cameraRef: RefObject<MapCamera | null>;
  loadViewport: (query: ViewportQuery, signal: AbortSignal) => Promise<ViewportResult>;
  location: LocationService;
  push: (path: string) => void;
  maxZoom: number;
}

export function useMapScreen({ cameraRef, loadViewport, location, push, maxZoom }: MapScreenDeps) {
  const [userLocation, setUserLocation] = useState<UserLocation | null>(null);
  const [following, setFollowing] = useState(false);
  const [clusters, setClusters] = useState<ClusterPoint[]>([]);
  const [venues, setVenues] = useState<VenuePin[]>([]);
  const [loading, setLoading] = useState(false);
  const [locating, setLocating] = useState(false);
  const [mapLoading, setMapLoading] = useState(true);
  const [mapError, setMapError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [filters, setFilters] = useState<VenueFilters>(NO_FILTERS);

  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const requestRef = useRef<AbortController | null>(null);
  const lastKeyRef = useRef<string | null>(null);
  const openedRef = useRef(false);
  // The last view reported, loaded again when the filters change; the filters as the next load reads them.
  const lastChangeRef = useRef<RegionChange | null>(null);
  const filtersRef = useRef<VenueFilters>(NO_FILTERS);
  // The flag in state drives the view; this copy stops a second press in the same tick.
  const locatingRef = useRef(false);
  const mountedRef = useRef(true);

  // Read through a ref so the timer always calls the latest dependencies.
  const depsRef = useRef({ loadViewport, location, push, maxZoom });
  useEffect(() => {
    depsRef.current = { loadViewport, location, push, maxZoom };
  });

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      if (timerRef.current) clearTimeout(timerRef.current);
      timerRef.current = null;
      requestRef.current?.abort();
      requestRef.current = null;
    };
  }, []);

  const runViewport = useCallback((change: RegionChange) => {
    const prepared = viewportRequest(change.bounds, change.zoom, depsRef.current.maxZoom, filtersRef.current);
    if (!prepared || prepared.key === lastKeyRef.current) return;
    lastKeyRef.current = prepared.key;

    requestRef.current?.abort();
    const controller = new AbortController();
    requestRef.current = controller;
    setLoading(true);
    setMessage(null);

    depsRef.current
      .loadViewport(prepared.query, controller.signal)
      .then(
        (answer) => {
          if (controller.signal.aborted) return;
          setClusters(answer.kind === 'clusters' ? (answer.clusters ?? []) : []);
          setVenues(answer.kind === 'venues' ? (answer.venues ?? []) : []);
        },
        (failure: unknown) => {
          if (controller.signal.aborted) return;
          setMessage(failureText(failure, TEXTS.viewportFailed));
        },
      )
      .finally(() => {
        if (requestRef.current === controller) {
          requestRef.current = null;
          setLoading(false);
        }
      });
  }, []);

  const onRegionChangeEnd = useCallback(
    (change: RegionChange) => {
      if (change.userGesture) setFollowing(false);
      lastChangeRef.current = change;
      if (change.bounds.every(Number.isFinite)) noteMapCentre(boundsCentre(change.bounds));
      if (timerRef.current) clearTimeout(timerRef.current);
      timerRef.current = null;
      // The opening view loads at once; later views once the map has settled.
      if (!openedRef.current) {
        openedRef.current = true;
        runViewport(change);
        return;
      }
      timerRef.current = setTimeout(() => {
        timerRef.current = null;
        runViewport(change);
      }, REGION_SETTLE_MS);
    },
    [runViewport],
  );

  /** New filters load the last view again at once: the filters end its key. */
  const changeFilters = useCallback(
    (next: VenueFilters) => {
      filtersRef.current = next;
      setFilters(next);
      noteMapFilters(next);
      if (timerRef.current) clearTimeout(timerRef.current);
      timerRef.current = null;
      if (lastChangeRef.current) runViewport(lastChangeRef.current);
    },
    [runViewport],
  );

  const locateMe = useCallback(async () => {
    if (locatingRef.current) return;
    locatingRef.current = true;
    setLocating(true);
    setMessage(null);
    const service = depsRef.current.location;
    try {
      const permission = await service.getForegroundPermission();
      const status = permission.granted
        ? permission.status
        : (await service.requestForegroundPermission()).status;
      if (status !== 'granted') {
        setMessage(TEXTS.permissionRefused);
        return;
      }
      if (!(await service.isLocationServicesEnabled())) {
        setMessage(TEXTS.servicesOff);
        return;
      }
      const fix = await service.getCurrentPosition();
      if (!mountedRef.current) return;
      const coordinate: [number, number] = [fix.longitude, fix.latitude];
      setUserLocation(fix.accuracy === undefined ? { coordinate } : { coordinate, accuracy: fix.accuracy });
      noteUserPosition(coordinate);
      setFollowing(true);
      cameraRef.current?.flyTo({ center: coordinate, ...FIX_FLY });
    } catch {
      setMessage(TEXTS.fixFailed);
    } finally {
      locatingRef.current = false;
      setLocating(false);
    }
  }, [cameraRef]);

  const onVenuePress = useCallback((features: GeoJSON.Feature[]) => {
    const route = pressedVenueRoute(features);
    if (route) depsRef.current.push(route);
  }, []);

  const onClusterPress = useCallback((features: GeoJSON.Feature[]) => {
    const point = pressedClusterPoint(features);
    if (point) cameraRef.current?.easeTo({ center: point, ...CLUSTER_EASE });
  }, [cameraRef]);

  const onLoadingStart = useCallback(() => setMapLoading(true), []);
  const onLoadingFinish = useCallback(() => {
    setMapLoading(false);
    setMapError(null);
  }, []);
  const onLoadingFail = useCallback(() => {
    setMapLoading(false);
    setMapError(TEXTS.mapFailed);
  }, []);

  const venueData = useMemo(() => venueCollection(venues), [venues]);
  const clusterData = useMemo(() => clusterCollection(clusters), [clusters]);

  return {
    venueData,
    clusterData,
    filters,
    changeFilters,
    userLocation,
    following,
    loading,
    locating,
    mapLoading,
    mapError,
    error: errorText(message, mapError),
    status: statusText({
      locating,
      loading,
      following,
      userLocation,
      venueCount: venues.length,
      clusterCount: clusters.length,
    }),
    onRegionChangeEnd,
    onVenuePress,
    onClusterPress,
    onLoadingStart,
    onLoadingFinish,
    onLoadingFail,
    locateMe,
  };
}
