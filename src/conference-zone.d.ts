/** The configured conference time zone and its VTIMEZONE component, or null for floating times. */
declare module 'virtual:conference-zone' {
  const zone: { name: string; vtimezone: string } | null;
  export default zone;
}
