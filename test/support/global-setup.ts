// Starts what node tests share (the throwaway PostgreSQL cluster is added here).
export default async function setup(): Promise<void | (() => Promise<void>)> {}
