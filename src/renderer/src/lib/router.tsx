import { useEffect, useState, type AnchorHTMLAttributes } from 'react';

/** The route lives in the address's fragment ("#/purge"); "/" when there is none. */
export function currentRoute(): string {
  const route = window.location.hash.replace(/^#/, '');
  return route.startsWith('/') ? route : '/';
}

export function useRoute(): string {
  const [route, setRoute] = useState(currentRoute);
  useEffect(() => {
    const update = () => setRoute(currentRoute());
    window.addEventListener('hashchange', update);
    return () => window.removeEventListener('hashchange', update);
  }, []);
  return route;
}

export function Link({ to, ...props }: AnchorHTMLAttributes<HTMLAnchorElement> & { to: string }) {
  return <a href={`#${to}`} {...props} />;
}
