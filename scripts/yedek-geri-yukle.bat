@echo off
rem Restores a backup into the server database, with the server stopped: yedek-geri-yukle.bat <backup file> <database file>
cd /d "%~dp0.."
npm run restore -- --backup %1 --db %2 --force
