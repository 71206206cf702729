import { useState } from 'react';
import { useLocation, type Location } from 'react-router-dom';

/**
 * The location of the page's current visit. The router shows a kept page
 * again for a later visit of the same path; that visit has a key of its own.
 */
export function useVisit(path: string): Location {
  const location = useLocation();
  const [visit, setVisit] = useState(location);
  const fresh = location.pathname === path && location.key !== visit.key;
  if (fresh) setVisit(location);
  return fresh ? location : visit;
}
