# Puts an update's new executable and code archive in place once the program
# that held them open has ended, then starts the program again.
#
# The host stages each new file beside the current one, under its name with
# ".new-upd" appended, starts this script and ends. The script waits for the
# host's process to be gone (30 s at most); then, file by file, removes an
# older ".bak-upd", renames the current file to its ".bak-upd" name and the
# staged one to the file's name. If any step fails, every file moved so far
# goes back, so the old program starts as before. Each step is one line of
# the log file; the next start reads the outcome from it.
#
# An older host may start a newer script: the parameters stay as they are.
# Only the files named, inside the program folder, are ever touched.
[CmdletBinding(PositionalBinding = $false)]
param(
    [Parameter(Mandatory = $true)][int]$HostPid,
    [Parameter(Mandatory = $true)][string]$ProgramDir,
    [Parameter(Mandatory = $true)][string]$Executable,
    [Parameter(Mandatory = $true)][string]$LogFile,
    # Base64 of the UTF-8 command line the program gets; absent when it has no arguments.
    [string]$ProgramArguments = '',
    [Parameter(ValueFromRemainingArguments = $true)][string[]]$Files
)

$ErrorActionPreference = 'Stop'
$Utf8 = New-Object System.Text.UTF8Encoding $false
$StagedSuffix = '.new-upd'
$BackupSuffix = '.bak-upd'
$WaitMs = 30000
$RenameTries = 20
$RenamePauseMs = 250

function Write-Step([string]$Text) {
    $line = (Get-Date).ToUniversalTime().ToString('yyyy-MM-ddTHH:mm:ss.fffZ') + ' ' + ($Text -replace '\s+', ' ') + "`n"
    try { [System.IO.File]::AppendAllText($LogFile, $line, $Utf8) } catch { }
}

$Root = [System.IO.Path]::GetFullPath($ProgramDir).TrimEnd('\') + '\'

# The full path of a file of the program folder; anything else is refused.
function Resolve-ProgramFile([string]$Name) {
    if ([string]::IsNullOrWhiteSpace($Name) -or [System.IO.Path]::IsPathRooted($Name)) { throw "not a file of the program folder: $Name" }
    $full = [System.IO.Path]::GetFullPath([System.IO.Path]::Combine($Root, $Name))
    if (-not $full.StartsWith($Root, [System.StringComparison]::OrdinalIgnoreCase) -or $full.Length -le $Root.Length) {
        throw "not a file of the program folder: $Name"
    }
    return $full
}

# The program's helper processes may still hold its files for a moment after it has ended.
function Rename-ProgramFile([string]$From, [string]$To) {
    $leaf = [System.IO.Path]::GetFileName($To)
    for ($try = 1; ; $try++) {
        try {
            Rename-Item -LiteralPath $From -NewName $leaf
            return
        } catch {
            if ($try -ge $RenameTries) { throw }
            Start-Sleep -Milliseconds $RenamePauseMs
        }
    }
}

Write-Step "waiting for the program (process $HostPid) to end"
try {
    $hostProcess = [System.Diagnostics.Process]::GetProcessById($HostPid)
    if (-not $hostProcess.WaitForExit($WaitMs)) { Write-Step 'the program still runs after 30 s; swapping anyway' }
} catch {
    # No such process: it has ended already.
}
Write-Step 'the program has ended'

$Moved = New-Object System.Collections.ArrayList
$Targets = @()
$ProgramFile = $null
try {
    $ProgramFile = Resolve-ProgramFile $Executable
    $Targets = @(foreach ($name in @($Files)) { Resolve-ProgramFile $name })
    if ($Targets.Count -eq 0) { throw 'no files to swap' }
    foreach ($target in $Targets) {
        $name = $target.Substring($Root.Length)
        $staged = $target + $StagedSuffix
        $backup = $target + $BackupSuffix
        if (-not (Test-Path -LiteralPath $staged -PathType Leaf)) { throw "$name$StagedSuffix is missing" }
        if (Test-Path -LiteralPath $backup -PathType Leaf) {
            Remove-Item -LiteralPath $backup -Force
            Write-Step "removed the older $name$BackupSuffix"
        }
        $entry = @{ Name = $name; Target = $target; MovedOld = $false; Placed = $false }
        [void]$Moved.Add($entry)
        if (Test-Path -LiteralPath $target -PathType Leaf) {
            Rename-ProgramFile $target $backup
            $entry.MovedOld = $true
            Write-Step "moved $name to $name$BackupSuffix"
        }
        Rename-ProgramFile $staged $target
        $entry.Placed = $true
        Write-Step "put the new $name in place"
    }
    Write-Step 'outcome: ok'
} catch {
    $reason = $_.Exception.Message -replace '\s+', ' '
    Write-Step "failed: $reason"
    for ($i = $Moved.Count - 1; $i -ge 0; $i--) {
        $entry = $Moved[$i]
        try {
            if ($entry.Placed) { Rename-ProgramFile $entry.Target ($entry.Target + $StagedSuffix) }
            if ($entry.MovedOld) { Rename-ProgramFile ($entry.Target + $BackupSuffix) $entry.Target }
            Write-Step "put the old $($entry.Name) back"
        } catch {
            Write-Step "could not put the old $($entry.Name) back: $($_.Exception.Message)"
        }
    }
    # The staged files would only take room: the next update stages its own.
    foreach ($target in $Targets) {
        try { Remove-Item -LiteralPath ($target + $StagedSuffix) -Force -ErrorAction SilentlyContinue } catch { }
    }
    Write-Step "outcome: rolled back: $reason"
}

if ($null -eq $ProgramFile) {
    Write-Step 'could not start the program: no program file'
    exit 1
}
try {
    $start = New-Object System.Diagnostics.ProcessStartInfo
    $start.FileName = $ProgramFile
    if ($ProgramArguments -ne '') {
        $start.Arguments = $Utf8.GetString([System.Convert]::FromBase64String($ProgramArguments))
    }
    $start.WorkingDirectory = $Root
    $start.UseShellExecute = $false
    [void][System.Diagnostics.Process]::Start($start)
} catch {
    Write-Step "could not start the program: $($_.Exception.Message)"
    exit 1
}
