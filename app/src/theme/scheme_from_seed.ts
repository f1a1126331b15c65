import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { ROLES, type Role, type SchemeRoles } from "./scheme_variables";

function hex(argb: number): string {
  return "#" + (argb & 0xffffff).toString(16).padStart(6, "0");
}

/** The roles of the light tonal-spot Material 3 scheme generated from the seed. */
export function schemeRoles(seedArgb: number): SchemeRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  const roles = {} as Record<Role, string>;
  for (const role of ROLES) roles[role] = hex(scheme[role]);
  return roles;
}
