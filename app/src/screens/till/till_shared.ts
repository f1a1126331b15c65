import { useEffect } from "react";
import type { ApiClient } from "../../api/api_client";
import { ShiftsRepository } from "../../api/shifts";
import { offlineKitOf } from "../../offline/offline_kit";
import { useWatch } from "../../state/scope";
import type { Session } from "../../state/session";
import { Till } from "./till";

const tills = new WeakMap<ApiClient, Till>();

/** The one till of this client's signed-in cashier. */
export function tillOf(api: ApiClient): Till {
  let till = tills.get(api);
  if (till === undefined) {
    till = new Till({
      repo: new ShiftsRepository(api),
      isOffline: () => offlineKitOf(api)?.offline ?? false,
    });
    tills.set(api, till);
  }
  return till;
}

const askedFor = new WeakMap<Till, number | undefined>();

/**
 * The till, asked for once per signed-in account; forgotten when the account changes. Watching
 * it re-renders the caller on every change.
 */
export function useTill(api: ApiClient, session: Session): Till {
  const till = tillOf(api);
  useWatch(session);
  useWatch(till);
  const userId = session.user?.id;
  useEffect(() => {
    if (askedFor.has(till) && askedFor.get(till) === userId) return;
    const first = !askedFor.has(till);
    askedFor.set(till, userId);
    if (!first) till.reset();
    if (userId !== undefined) void till.refresh();
  }, [till, userId]);
  return till;
}
