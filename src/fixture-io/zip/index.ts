/** The program's ZIP container: writer and reader over node:zlib raw deflate. */
export { ZipError, ZipFormatError, crc32, crc32Chunked, type ZipErrorCode, type ZipRefusal } from "./format";
export { ZipWriter, buildZip, digestFile, checkEntryName, type FileDigest, type ZipWrittenEntry } from "./write";
export {
  FILE_TYPE_MASK,
  MODE_REGULAR_FILE,
  MODE_SYMLINK,
  checkDeclaredSizes,
  extractZipEntry,
  extractZipEntryToBuffer,
  extractZipEntryToFile,
  readZipDirectory,
  readZipDirectoryFromBytes,
  safeEntryPath,
  type ZipDirectoryLimits,
  type ZipEntry,
  type ZipExtractOptions,
  type ZipSizeCaps,
} from "./read";
