import fs from 'node:fs';
import { getUserDataPath } from '../env/app-paths';

/** The file-system calls the cleaner uses. */
export type CleanerFileSystem = Pick<typeof fs, 'existsSync' | 'readdirSync' | 'lstatSync' | 'unlinkSync' | 'rmdirSync' | 'rmSync'>;

/** Deletes the per-user configuration (the reset behind "clear_config"). Prints on the console only. */
export class AppConfigCleaner {
  constructor(
    readonly listOfConfigFilesToDelete: string[] = [getUserDataPath()],
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly fileSystem: CleanerFileSystem = fs,
  ) {}

  /**
   * Deletes every listed folder with everything in it. On Windows, files that cannot be deleted (held
   * open) are printed and skipped; elsewhere one forced recursive removal, a missing folder being no error.
   */
  deleteConfig(): void {
    console.log('Delete config ...');
    for (const folder of this.listOfConfigFilesToDelete) {
      if (this.platform === 'win32') {
        this.clearConfigForWindows(folder);
      } else {
        this.fileSystem.rmSync(folder, { recursive: true, force: true });
      }
    }
  }

  /** Deletes a folder tree entry by entry; links are removed, never followed. */
  clearConfigForWindows(folderPath: string): void {
    if (!this.fileSystem.existsSync(folderPath)) {
      return;
    }
    for (const name of this.fileSystem.readdirSync(folderPath)) {
      const entryPath = `${folderPath}/${name}`;
      if (this.fileSystem.lstatSync(entryPath).isDirectory()) {
        this.clearConfigForWindows(entryPath);
        continue;
      }
      try {
        this.fileSystem.unlinkSync(entryPath);
      } catch (error) {
        console.error(`Error while deleting: ${entryPath}:`, error);
      }
    }
    try {
      this.fileSystem.rmdirSync(folderPath);
    } catch (error) {
      console.error(`Error while deleting: ${folderPath}:`, error);
    }
  }
}

/** The host's one configuration cleaner. */
export const configCleaner = new AppConfigCleaner();
